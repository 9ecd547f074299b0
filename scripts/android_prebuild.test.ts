/**
 * Generates the Android project the way a build would (`expo prebuild` in a temporary copy
 * of the project, offline) and reads what it will carry: the generated manifest and res/,
 * plus the manifests of the libraries autolinking hands to Gradle, since their permissions
 * and receivers only join the app's at Gradle's merge, which cannot run here.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

// What the app uses, each for a reason given in modules/pillora-host/README.md ("Permissions the module depends on").
const REQUIRED_PERMISSIONS = [
  'POST_NOTIFICATIONS',
  'SCHEDULE_EXACT_ALARM',
  'USE_FULL_SCREEN_INTENT',
  'RECEIVE_BOOT_COMPLETED',
  'VIBRATE',
  'WAKE_LOCK',
  'SYSTEM_ALERT_WINDOW',
  'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'INTERNET',
  'CAMERA',
].map((name) => `android.permission.${name}`);
const UNUSED_PERMISSIONS = ['RECORD_AUDIO', 'READ_EXTERNAL_STORAGE'].map(
  (name) => `android.permission.${name}`,
);
// expo-image-picker's camera asks for it up to Android 9 and refuses to open without it.
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const WRITE_STORAGE_MAX_SDK = 28;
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

// ---- a small reader for Android XML: comments dropped, attributes read by regex. Android
// manifests and resources never nest an element inside one of the same name, which is all
// `blocks` relies on.

type Attributes = Record<string, string>;
interface Block {
  attrs: Attributes;
  body: string;
}

function stripComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

function parseAttributes(source: string): Attributes {
  const attrs: Attributes = {};
  for (const match of source.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[match[1]] = match[2];
  return attrs;
}

function blocks(xml: string, tag: string): Block[] {
  const pattern = new RegExp(`<${tag}(?=[\\s/>])([^>]*?)(?:/>|>([\\s\\S]*?)</${tag}\\s*>)`, 'g');
  return [...stripComments(xml).matchAll(pattern)].map((match) => ({
    attrs: parseAttributes(match[1]),
    body: match[2] ?? '',
  }));
}

const names = (xml: string, tag: string) => blocks(xml, tag).map((block) => block.attrs['android:name']);

// ---- running the tools

function run(command: string, args: string[], cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { cwd, env: { ...process.env, CI: '1' }, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${command} ${args.join(' ')} failed:\n${stdout}\n${stderr}`));
        else resolve(stdout);
      },
    );
  });
}

interface LinkedProject {
  name: string;
  sourceDir: string;
}

let work: string;
let projectHadAndroid: boolean;
let manifest: string;
let res: string;
let expoModules: {
  packageName: string;
  projects: { sourceDir: string; modules: { classifier: string }[] }[];
}[];
let linked: LinkedProject[];

beforeAll(async () => {
  projectHadAndroid = existsSync(join(root, 'android'));
  work = mkdtempSync(join(tmpdir(), 'pillora-prebuild-'));
  for (const entry of ['package.json', 'app.json', 'assets', 'asset', 'plugins', 'modules']) {
    cpSync(join(root, entry), join(work, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

  await run(bin('expo'), ['prebuild', '--platform', 'android', '--no-install'], work);
  manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  res = join(work, 'android/app/src/main/res');

  const resolved = JSON.parse(
    await run(bin('expo-modules-autolinking'), ['resolve', '--platform', 'android', '--json'], work),
  );
  expoModules = resolved.modules;
  const community = JSON.parse(
    await run(
      bin('expo-modules-autolinking'),
      ['react-native-config', '--platform', 'android', '--json'],
      work,
    ),
  );
  linked = [
    ...expoModules.flatMap((module) =>
      module.projects.map((p) => ({ name: module.packageName, sourceDir: p.sourceDir })),
    ),
    ...Object.entries(
      community.dependencies as Record<string, { platforms: { android?: { sourceDir: string } } }>,
    )
      .filter(([, dependency]) => dependency.platforms.android)
      .map(([name, dependency]) => ({ name, sourceDir: dependency.platforms.android!.sourceDir })),
  ];
}, 240_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

function libraryManifest(name: string): string | null {
  const project = linked.find((candidate) => candidate.name === name);
  if (!project) return null;
  const file = join(project.sourceDir, 'src/main/AndroidManifest.xml');
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

function resourceFile(reference: string): string {
  const match = /^@(\w+)\/(\w+)$/.exec(reference);
  if (!match) throw new Error(`not a resource reference: ${reference}`);
  return readFileSync(join(res, match[1], `${match[2]}.xml`), 'utf8');
}

describe('expo prebuild for Android', () => {
  it('leaves the project tree alone', () => {
    expect(existsSync(join(root, 'android'))).toBe(projectHadAndroid);
  });

  it('packages the alert sound, the small icon and keep rules for both', () => {
    const sound = readFileSync(join(res, 'raw/pillora_alert.mp3'));
    const source = readFileSync(join(root, 'asset/sounds/alert.mp3'));
    const digest = (data: Buffer) => createHash('sha256').update(data).digest('hex');
    expect(digest(sound)).toBe(digest(source));

    // Android draws a small icon from its alpha alone: anything but white on transparent
    // shows as a blob on some launchers and is refused by the status bar on others.
    const icon = stripComments(readFileSync(join(res, 'drawable/ic_stat_pillora.xml'), 'utf8'));
    expect(icon).toMatch(/^\s*(<\?xml[^>]*\?>\s*)?<vector\b/);
    const colours = [...icon.matchAll(/android:(fillColor|strokeColor)="([^"]*)"/g)].map((m) =>
      m[2].toUpperCase(),
    );
    expect(colours.length).toBeGreaterThan(0);
    for (const colour of colours) expect(['#FFF', '#FFFFFF', '#FFFFFFFF']).toContain(colour);
    expect(blocks(icon, 'path').length).toBeGreaterThan(0);

    const keep = blocks(readFileSync(join(res, 'raw/keep.xml'), 'utf8'), 'resources')[0];
    const kept = (keep?.attrs['tools:keep'] ?? '').split(',').map((item) => item.trim());
    expect(kept).toEqual(expect.arrayContaining(['@drawable/ic_stat_pillora', '@raw/pillora_alert']));
  });

  it('shows the launcher activity over the lock screen and turns the screen on', () => {
    const launcher = blocks(manifest, 'activity').filter((activity) =>
      activity.body.includes('android.intent.category.LAUNCHER'),
    );
    expect(launcher).toHaveLength(1);
    expect(launcher[0].attrs).toMatchObject({
      'android:showWhenLocked': 'true',
      'android:turnScreenOn': 'true',
    });
  });

  it('asks for what the app uses and nothing it does not, libraries included', () => {
    interface Declared {
      removed: boolean;
      maxSdk: number;
    }
    const effective = new Map<string, Declared>();
    const appEntries = blocks(manifest, 'uses-permission');
    const sources = [
      manifest,
      ...linked.map((project) => libraryManifest(project.name)).filter((xml): xml is string => xml !== null),
    ];
    // Gradle's merge: the app's tools:node="remove" drops a permission whatever a library
    // says; the app's tools:replace sets maxSdkVersion; otherwise the widest bound wins.
    for (const xml of sources) {
      for (const { attrs } of blocks(xml, 'uses-permission')) {
        const name = attrs['android:name'];
        const bound = attrs['android:maxSdkVersion'] ? Number(attrs['android:maxSdkVersion']) : Infinity;
        const before = effective.get(name);
        effective.set(name, { removed: false, maxSdk: Math.max(before?.maxSdk ?? -Infinity, bound) });
      }
    }
    for (const { attrs } of appEntries) {
      const name = attrs['android:name'];
      if (attrs['tools:node'] === 'remove') effective.set(name, { removed: true, maxSdk: -Infinity });
      else if ((attrs['tools:replace'] ?? '').includes('android:maxSdkVersion')) {
        effective.set(name, { removed: false, maxSdk: Number(attrs['android:maxSdkVersion']) });
      }
    }
    const granted = (name: string) => {
      const entry = effective.get(name);
      return entry !== undefined && !entry.removed;
    };

    const appDeclares = new Set(
      appEntries
        .filter(({ attrs }) => attrs['tools:node'] !== 'remove')
        .map(({ attrs }) => attrs['android:name']),
    );
    for (const permission of REQUIRED_PERMISSIONS) {
      expect({ permission, declaredByTheApp: appDeclares.has(permission) }).toEqual({
        permission,
        declaredByTheApp: true,
      });
    }
    for (const permission of UNUSED_PERMISSIONS) {
      expect({ permission, granted: granted(permission) }).toEqual({ permission, granted: false });
    }
    expect(effective.get(WRITE_STORAGE)?.maxSdk ?? -Infinity).toBeLessThanOrEqual(WRITE_STORAGE_MAX_SDK);
  });

  it('keeps every backup and device transfer away from the app data', () => {
    const application = blocks(manifest, 'application')[0].attrs;
    expect(application['android:allowBackup']).toBe('false');

    const excludesEverything = (section: string) => {
      expect(section).not.toMatch(/<include\b/);
      const excluded = blocks(section, 'exclude')
        .filter(({ attrs }) => attrs.path === undefined || attrs.path === '.' || attrs.path === '')
        .map(({ attrs }) => attrs.domain);
      expect(excluded).toEqual(expect.arrayContaining(BACKUP_DOMAINS));
    };
    // Android 11 and older read fullBackupContent.
    excludesEverything(
      blocks(resourceFile(application['android:fullBackupContent']), 'full-backup-content')[0].body,
    );
    // Android 12 and newer read dataExtractionRules, where allowBackup="false" does not stop
    // a transfer to a new phone.
    const rules = resourceFile(application['android:dataExtractionRules']);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const found = blocks(rules, section);
      expect({ section, count: found.length }).toEqual({ section, count: 1 });
      excludesEverything(found[0].body);
    }
  });

  it('links the notification library with its boot and alarm receivers, and no second copy', () => {
    const notifyKit = libraryManifest('react-native-notify-kit');
    expect(notifyKit).not.toBeNull();
    const receivers = blocks(notifyKit!, 'receiver');
    const reboot = receivers.find(
      ({ attrs }) => attrs['android:name'] === 'app.notifee.core.RebootBroadcastReceiver',
    );
    expect(reboot?.body).toContain('android.intent.action.BOOT_COMPLETED');
    expect(names(notifyKit!, 'receiver')).toContain('app.notifee.core.NotificationAlarmReceiver');
    expect(names(notifyKit!, 'provider')).toContain('io.invertase.notifee.NotifeeInitProvider');

    // The app's manifest must not take them (or the host module's receiver) out again: a
    // hand-written boot receiver or a tools:node on one of them is how re-arming gets lost.
    const overridden = ['receiver', 'provider', 'service', 'activity']
      .flatMap((tag) => blocks(manifest, tag))
      .filter(({ attrs }) =>
        /^(app\.notifee|io\.invertase\.notifee|com\.pillora\.host)\./.test(attrs['android:name'] ?? ''),
      );
    expect(overridden).toEqual([]);

    // The archived Notifee ships the same Java classes: both on one classpath fail the build.
    expect(linked.map((project) => project.name)).not.toContain('@notifee/react-native');
  });

  describe('the PilloraHost module', () => {
    // Nothing compiles the Kotlin here: these checks are what stands between a name changed
    // on one side only and a build (or a broadcast) that fails on the phone.
    let sourceDir: string;
    let kotlin: Record<string, string>;
    let constants: Record<string, string>;
    const wrapper = readFileSync(join(root, 'modules/pillora-host/index.ts'), 'utf8');
    const readme = readFileSync(join(root, 'modules/pillora-host/README.md'), 'utf8');

    beforeAll(() => {
      const host = expoModules.find((module) => module.packageName === 'pillora-host');
      sourceDir = host?.projects[0]?.sourceDir ?? '';
      const packageDir = join(sourceDir, 'src/main/java/com/pillora/host');
      kotlin = existsSync(packageDir)
        ? Object.fromEntries(
            readdirSync(packageDir)
              .filter((file) => file.endsWith('.kt'))
              .map((file) => [file, readFileSync(join(packageDir, file), 'utf8')]),
          )
        : {};
      constants = Object.fromEntries(
        Object.values(kotlin).flatMap((source) =>
          [...source.matchAll(/const val (\w+) = "(\w+)"/g)].map((m) => [m[1], m[2]] as const),
        ),
      );
    });

    const kotlinDeclaring = (pattern: RegExp) =>
      Object.entries(kotlin).filter(([, source]) => pattern.test(source));

    it('is autolinked and declares the same calls and event on its Kotlin and JS sides', () => {
      const host = expoModules.find((module) => module.packageName === 'pillora-host');
      expect(host?.projects.flatMap((p) => p.modules.map((m) => m.classifier))).toEqual([
        'com.pillora.host.PilloraHostModule',
      ]);
      expect(existsSync(join(sourceDir, 'build.gradle'))).toBe(true);

      const module = kotlin['PilloraHostModule.kt'] ?? '';
      for (const source of Object.values(kotlin)) expect(source).toMatch(/^package com\.pillora\.host$/m);
      expect(module).toMatch(/\bclass PilloraHostModule\s*:\s*Module\(\)/);
      expect(module).toContain('Name("PilloraHost")');

      // A call as "name(type, ...)" on each side, so a parameter added, dropped or retyped on
      // one side only shows up as well as a rename.
      const kotlinTypes: Record<string, string> = {
        Boolean: 'boolean',
        String: 'string',
        Int: 'number',
        Long: 'number',
        Double: 'number',
        Float: 'number',
      };
      const nativeCalls = (kind: 'Function' | 'AsyncFunction') =>
        [
          ...module.matchAll(
            new RegExp(`(?<![\\w])${kind}\\("(\\w+)"\\)\\s*\\{\\s*(?:([\\w\\s:,?]+?)\\s*->)?`, 'g'),
          ),
        ]
          .map(([, name, params]) => {
            const types = (params ?? '')
              .split(',')
              .filter((param) => param.trim() !== '')
              .map((param) => param.split(':')[1]?.trim() ?? '?')
              .map((type) => kotlinTypes[type] ?? type);
            return `${name}(${types.join(', ')})`;
          })
          .sort();

      expect(wrapper).toContain("requireOptionalNativeModule<PilloraHostNativeModule>('PilloraHost')");
      const declaration = /declare class PilloraHostNativeModule[^{]*\{([^}]*)\}/.exec(wrapper)?.[1] ?? '';
      const declared = [...declaration.matchAll(/^\s*(\w+)\(([^)]*)\):\s*([^;]+);/gm)];
      const jsCalls = (async: boolean) =>
        declared
          .filter((m) => m[3].startsWith('Promise<') === async)
          .map(([, name, params]) => {
            const types = params
              .split(',')
              .filter((param) => param.trim() !== '')
              .map((param) => param.split(':')[1]?.trim() ?? '?');
            return `${name}(${types.join(', ')})`;
          })
          .sort();
      expect(jsCalls(false)).toContain('setShowWhenLocked(boolean)');
      expect(nativeCalls('Function')).toEqual(jsCalls(false));
      expect(nativeCalls('AsyncFunction')).toEqual(jsCalls(true));

      const jsEvents = [...wrapper.matchAll(/addListener\('(\w+)'/g)].map((m) => m[1]).sort();
      const eventsCall = /Events\(([^)]*)\)/.exec(module)?.[1] ?? '';
      const nativeEvents = eventsCall
        .split(',')
        .map((item) => item.trim())
        .map((item) => constants[item] ?? item.replace(/"/g, ''))
        .sort();
      expect(nativeEvents).toEqual(jsEvents);
    });

    // receiver class, the actions its filter takes (none: reached only through the host's own PendingIntents)
    it.each([
      ['ClockChangeReceiver', ['android.intent.action.TIMEZONE_CHANGED', 'android.intent.action.TIME_SET']],
      ['BootCompletedReceiver', ['android.intent.action.BOOT_COMPLETED']],
      ['WindowNotificationReceiver', []],
    ])("declares %s in its own manifest, for Gradle's merge, taking %j", (receiver, expectedActions) => {
      const moduleManifest = libraryManifest('pillora-host');
      expect(moduleManifest).not.toBeNull();
      // The namespace lives in build.gradle; Android's Gradle plugin refuses a package here.
      expect(blocks(moduleManifest!, 'manifest')[0]?.attrs.package).toBeUndefined();

      const receivers = blocks(moduleManifest!, 'receiver').filter(
        ({ attrs }) => attrs['android:name'] === `com.pillora.host.${receiver}`,
      );
      expect(receivers).toHaveLength(1);
      // Android 12 refuses to install an app targeting it when a component with an intent
      // filter does not say whether it is exported; the system still reaches one that is not,
      // and no other app reaches it at all.
      expect(receivers[0].attrs['android:exported']).toBe('false');
      const actions = blocks(receivers[0].body, 'intent-filter').flatMap((filter) =>
        names(filter.body, 'action'),
      );
      expect(actions.sort()).toEqual([...expectedActions].sort());

      // The manifest names a class; a rename on the Kotlin side fails only when the broadcast comes.
      expect(
        kotlinDeclaring(new RegExp(`\\bclass ${receiver}\\s*:\\s*BroadcastReceiver\\(\\)`)),
      ).toHaveLength(1);
    });

    it('asks in its own manifest for what its receivers need', () => {
      const declared = names(libraryManifest('pillora-host') ?? '', 'uses-permission');
      expect(declared.sort()).toEqual([
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.WAKE_LOCK',
      ]);
    });

    it('starts each headless task under the name the JS side registers and the README gives', () => {
      // One place builds the task's config; each receiver names its task there.
      const configs = Object.values(kotlin).flatMap((source) => [
        ...source.matchAll(/HeadlessJsTaskConfig\(\s*(\w+)\s*,/g),
      ]);
      expect(configs.map((m) => m[1])).toEqual(['taskKey']);
      const starts = Object.values(kotlin)
        .flatMap((source) =>
          [...source.matchAll(/runHeadlessTask\(\s*this\s*,\s*(\w+)\s*,/g)].map(
            (m) => constants[m[1]] ?? m[1],
          ),
        )
        .sort();
      expect(starts).toEqual(['PilloraBootCompleted', 'PilloraClockChanged']);
      const exported = [...wrapper.matchAll(/export const \w+_TASK = '(\w+)'/g)].map((m) => m[1]).sort();
      expect(exported).toEqual(starts);
      for (const task of starts) expect(readme).toContain(`\`${task}\``);
    });

    it('posts window notifications through a notify-kit API that exists, from a project Gradle links', () => {
      const gradle = readFileSync(join(sourceDir, 'build.gradle'), 'utf8');
      const projects = [...gradle.matchAll(/project\('(:[\w-]+)'\)/g)].map((m) => m[1]);
      expect(projects).toEqual([':react-native-notify-kit']);
      expect(linked.map((project) => `:${project.name}`)).toEqual(expect.arrayContaining(projects));

      // Each notify-kit class the Kotlin imports, and the calls made on it, in the library's Java.
      const notifyKit = linked.find((project) => project.name === 'react-native-notify-kit')!;
      const javaOf = (name: string) =>
        readFileSync(join(notifyKit.sourceDir, 'src/main/java', `${name.replace(/\./g, '/')}.java`), 'utf8');
      const imported = [
        ...new Set(
          Object.values(kotlin).flatMap((source) =>
            [...source.matchAll(/^import (app\.notifee\.[\w.]+)$/gm)].map((m) => m[1]),
          ),
        ),
      ].sort();
      expect(imported).toEqual(['app.notifee.core.ContextHolder', 'app.notifee.core.Notifee']);
      expect(javaOf('app.notifee.core.Notifee')).toMatch(
        /public static Notifee getInstance\(\)[\s\S]*public void displayNotification\(Bundle notificationMap, MethodCallResult<Void> result\)/,
      );
      const holder = javaOf('app.notifee.core.ContextHolder');
      expect(holder).toMatch(/public static Context getApplicationContext\(\)/);
      expect(holder).toMatch(/public static void setApplicationContext\(Context \w+\)/);
      // The library's init provider registers the listener that turns a display into DELIVERED.
      expect(names(libraryManifest('react-native-notify-kit')!, 'provider')).toContain(
        'io.invertase.notifee.NotifeeInitProvider',
      );
    });

    it('plays the alarm sound from the raw resource the config plugin packages', () => {
      const named = Object.values(kotlin).flatMap((source) =>
        [...source.matchAll(/ALERT_RESOURCE = "(\w+)"/g)].map((m) => m[1]),
      );
      expect(named).toEqual(['pillora_alert']);
      expect(existsSync(join(res, 'raw', `${named[0]}.mp3`))).toBe(true);
      const sound = kotlin['AlarmSound.kt'] ?? '';
      expect(sound).toContain('setUsage(AudioAttributes.USAGE_ALARM)');
      // The attributes count only when set before prepare().
      const attributesAt = sound.indexOf('setAudioAttributes(attributes)');
      expect(attributesAt).toBeGreaterThan(-1);
      expect(attributesAt).toBeLessThan(sound.indexOf('.prepare()'));
    });
  });
});
