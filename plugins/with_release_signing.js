// Expo config plugin: how the generated Android project signs its release build. The bare
// template signs `release` with the debug keystore that every React Native project shares, so
// anyone could sign an update that installs over the patient's app, and a store refuses it.
// Here the release build is signed with the upload key named by the environment (or Gradle
// properties), or, on EAS, with the account's credentials, which EAS's own Gradle script
// applies over this one. A local release build without a key stops and says why; a test APK
// signed with the debug key is made only when asked for (PILLORA_TEST_APK=1) and carries
// "-test" in its version name. Plain CommonJS so `expo prebuild` loads it as is.
const { createRunOncePlugin, withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// pillora release signing';

// Read when Gradle runs, never written into the project: no password reaches a file.
const SETTINGS = `${MARK}: read from the environment, else from Gradle properties (-P or ~/.gradle/gradle.properties)
def pilloraSetting = { String name -> System.getenv(name) ?: project.findProperty(name)?.toString() }
def pilloraKeyStore = pilloraSetting('PILLORA_UPLOAD_STORE_FILE')
def pilloraTestApk = pilloraSetting('PILLORA_TEST_APK') == '1' && !pilloraKeyStore
def pilloraOnEas = System.getenv('EAS_BUILD') == 'true'
`;

const RELEASE_SIGNING = `
        ${MARK}: the upload key; on EAS, credentials.json fills it in instead
        release {
            if (pilloraKeyStore) {
                storeFile file(pilloraKeyStore)
                storePassword pilloraSetting('PILLORA_UPLOAD_STORE_PASSWORD')
                keyAlias pilloraSetting('PILLORA_UPLOAD_KEY_ALIAS')
                keyPassword pilloraSetting('PILLORA_UPLOAD_KEY_PASSWORD')
            }
        }`;

const RELEASE_BUILD_TYPE = `${MARK}: never the debug keystore, but for a test APK asked for by name
            signingConfig pilloraTestApk ? signingConfigs.debug : signingConfigs.release
            if (pilloraTestApk) versionNameSuffix '-test'`;

const GUARD = `
${MARK}: a release build that would go out unsigned, or with the debug key, stops here
if (pilloraKeyStore && !pilloraOnEas && pilloraSetting('PILLORA_VERSION_CODE')) {
    android.defaultConfig.versionCode = pilloraSetting('PILLORA_VERSION_CODE').toInteger()
}
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|sign)Release\\w*/ }
    if (!release || pilloraOnEas) return
    if (pilloraTestApk) {
        logger.warn('Pillora: this release build is signed with the DEBUG key, for testing only; no store accepts it, and it cannot update an app signed with the upload key.')
        return
    }
    if (!pilloraKeyStore) {
        throw new GradleException('Pillora: no release key. Set PILLORA_UPLOAD_STORE_FILE, PILLORA_UPLOAD_STORE_PASSWORD, PILLORA_UPLOAD_KEY_ALIAS and PILLORA_UPLOAD_KEY_PASSWORD (environment or -P), build on EAS (npx eas-cli build --profile production), or set PILLORA_TEST_APK=1 for an APK signed with the debug key, for testing only.')
    }
    def missing = ['PILLORA_UPLOAD_STORE_PASSWORD', 'PILLORA_UPLOAD_KEY_ALIAS', 'PILLORA_UPLOAD_KEY_PASSWORD', 'PILLORA_VERSION_CODE'].findAll { !pilloraSetting(it) }
    if (!file(pilloraKeyStore).exists()) throw new GradleException("Pillora: the release key store \${pilloraKeyStore} does not exist.")
    if (!missing.isEmpty()) throw new GradleException("Pillora: the release key needs \${missing.join(', ')} (PILLORA_VERSION_CODE: the next version code, above every build the store has).")
    if (!(pilloraSetting('PILLORA_VERSION_CODE') ==~ /[1-9]\\d{0,9}/)) throw new GradleException('Pillora: PILLORA_VERSION_CODE must be a positive whole number.')
}
`;

/** The generated app/build.gradle with release signing; throws if the template is not the one expected. */
function withReleaseSigningText(contents) {
  if (contents.includes(MARK)) return contents;
  const signingConfigs = /(\n(\s*)signingConfigs\s*\{\s*\n\s*debug\s*\{[^}]*\})/;
  if (!signingConfigs.test(contents))
    throw new Error('with_release_signing: no signingConfigs { debug { … } } block in app/build.gradle');
  let out = contents.replace(signingConfigs, (block) => block + RELEASE_SIGNING);
  // The release build type's own line, not the debug one above it.
  const releaseType = /(buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!releaseType.test(out))
    throw new Error(
      'with_release_signing: the release build type does not sign with signingConfigs.debug as expected',
    );
  out = out.replace(releaseType, (_match, before) => before + RELEASE_BUILD_TYPE);
  const android = /\nandroid\s*\{/;
  if (!android.test(out)) throw new Error('with_release_signing: no android { } block in app/build.gradle');
  out = out.replace(android, (block) => `\n${SETTINGS}${block}`);
  return `${out.trimEnd()}\n${GUARD}`;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (gradleConfig) => {
    if (gradleConfig.modResults.language !== 'groovy') {
      throw new Error('with_release_signing: app/build.gradle is expected in Groovy');
    }
    gradleConfig.modResults.contents = withReleaseSigningText(gradleConfig.modResults.contents);
    return gradleConfig;
  });
}

module.exports = createRunOncePlugin(withReleaseSigning, 'with-release-signing', '1.0.0');
module.exports.withReleaseSigningText = withReleaseSigningText;
