// Expo config plugin: what Pillora's reminders and privacy need from the generated Android
// project. Plain CommonJS so `expo prebuild` loads it as is. Expo runs manifest changes in
// the reverse order of registration, and the plugins listed in app.json register before
// Expo's built-in and automatic ones (expo-file-system's storage permissions among them),
// so what this plugin sets is what the build gets; the other plugins in app.json do not
// touch the same entries.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

// Names the app's code uses: the reminder channel's sound and the notification small icon.
const SOUND_NAME = 'pillora_alert';
const SOUND_SOURCE = 'asset/sounds/alert.mp3';
const ICON_NAME = 'ic_stat_pillora';
const ICON_SOURCE = 'assets/android/ic_stat_pillora.xml';
const BACKUP_RULES = 'pillora_backup_rules';
const EXTRACTION_RULES = 'pillora_data_extraction_rules';

// Every place Android can back up or transfer from; the reminder database, the secure
// store's keys and the picture cache all live under these.
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

// The camera path of expo-image-picker asks for WRITE_EXTERNAL_STORAGE up to Android 9
// (API 28) and refuses to open the camera without it; nothing else in the app touches
// shared storage, so the permission stays only where that one path needs it.
const WRITE_STORAGE_MAX_SDK = '28';
const UNUSED_PERMISSIONS = ['android.permission.READ_EXTERNAL_STORAGE'];

function excludeAll() {
  return BACKUP_DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n');
}

function backupRulesXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Android 11 and older: nothing of the app goes to a backup. -->',
    '<full-backup-content>',
    excludeAll().replace(/^ {2}/gm, ''),
    '</full-backup-content>',
    '',
  ].join('\n');
}

function extractionRulesXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Android 12 and newer: neither a cloud backup nor a transfer to a new phone carries',
    '     the app\'s data (allowBackup="false" alone does not stop a device transfer). -->',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludeAll(),
    '  </cloud-backup>',
    '  <device-transfer>',
    excludeAll(),
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

function keepXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Only the notification code names these (as strings), so the resource shrinker',
    '     cannot see they are used. -->',
    '<resources xmlns:tools="http://schemas.android.com/tools"',
    `    tools:keep="@drawable/${ICON_NAME},@raw/${SOUND_NAME}" />`,
    '',
  ].join('\n');
}

function readSource(projectRoot, relative) {
  const source = path.join(projectRoot, relative);
  if (!fs.existsSync(source)) {
    throw new Error(`with_pillora_android: ${relative} is missing from the project`);
  }
  return fs.readFileSync(source);
}

function writeResource(resDir, folder, name, contents) {
  const dir = path.join(resDir, folder);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), contents);
}

const withPilloraResources = (config) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      const resDir = path.join(platformProjectRoot, 'app', 'src', 'main', 'res');
      writeResource(resDir, 'raw', `${SOUND_NAME}.mp3`, readSource(projectRoot, SOUND_SOURCE));
      writeResource(resDir, 'raw', 'keep.xml', keepXml());
      writeResource(resDir, 'drawable', `${ICON_NAME}.xml`, readSource(projectRoot, ICON_SOURCE));
      writeResource(resDir, 'xml', `${BACKUP_RULES}.xml`, backupRulesXml());
      writeResource(resDir, 'xml', `${EXTRACTION_RULES}.xml`, extractionRulesXml());
      return modConfig;
    },
  ]);

function setPermissions(manifest) {
  const permissions = (manifest.manifest['uses-permission'] ?? []).filter(
    (entry) => entry.$['android:name'] !== 'android.permission.WRITE_EXTERNAL_STORAGE',
  );
  // tools:replace makes this bound win over the libraries' own maxSdkVersion 32 when Gradle
  // merges their manifests.
  permissions.push({
    $: {
      'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
      'android:maxSdkVersion': WRITE_STORAGE_MAX_SDK,
      'tools:replace': 'android:maxSdkVersion',
    },
  });
  manifest.manifest['uses-permission'] = permissions;
  // tools:node="remove" also strips what a library's manifest declares.
  return AndroidConfig.Permissions.addBlockedPermissions(manifest, UNUSED_PERMISSIONS);
}

const withPilloraManifest = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    setPermissions(manifest);

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.$['android:allowBackup'] = 'false';
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;

    // An alarm that fires on a locked phone opens the reminder over the lock screen and
    // wakes the display.
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    activity.$['android:showWhenLocked'] = 'true';
    activity.$['android:turnScreenOn'] = 'true';

    modConfig.modResults = manifest;
    return modConfig;
  });

const withPilloraAndroid = (config) => withPilloraManifest(withPilloraResources(config));

module.exports = createRunOncePlugin(withPilloraAndroid, 'with_pillora_android', '1.0.0');
