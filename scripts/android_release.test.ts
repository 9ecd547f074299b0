/**
 * What a store asks of a release: a version code no earlier build has used, and a signature
 * with the app's own upload key, never the debug keystore every React Native project shares.
 * The Android project is generated the way a build makes it (`expo prebuild` in a temporary
 * copy, offline) and its app/build.gradle read; Gradle itself cannot run here.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse as parseYaml } from 'yaml';

const root = join(__dirname, '..');
const read = (relative: string) => readFileSync(join(root, relative), 'utf8');
/**
 * The plugin's text transform is loaded directly, so the tests can feed it altered templates
 * without running a prebuild for each one.
 */
const { withReleaseSigningText } = require('../plugins/with_release_signing.js') as {
  withReleaseSigningText: (contents: string) => string;
};

/**
 * Resolves with stdout only; on failure both streams go into the error, so a broken prebuild
 * explains itself in the test report. The 64 MiB buffer matters because execFile kills a child
 * whose output exceeds maxBuffer.
 */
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

/** The body of the first `name { … }` block after `from`, braces balanced. */
function block(text: string, name: string, from = 0): { body: string; end: number } {
  // The name is inserted as regex source, so a caller escapes its dots, as in
  // 'gradle\\.taskGraph\\.whenReady'. Whitespace or the text's start must precede it and a brace
  // must follow, so a reference such as signingConfigs.release is not taken for a block.
  const start = new RegExp(`(^|\\s)${name}\\s*\\{`, 'g');
  start.lastIndex = from;
  const match = start.exec(text);
  if (!match) throw new Error(`no ${name} { } block`);
  let depth = 0;
  // Scanning starts on the opening brace itself, which raises depth to 1. For `release { a { } }`
  // depth runs 1, 2, 1, 0, and the body ends before the last brace.
  for (let i = match.index + match[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0)
      return { body: text.slice(match.index + match[0].length, i), end: i };
  }
  throw new Error(`${name} { } is not closed`);
}

/**
 * Commented-out Groovy must not count as a setting, and a brace inside a comment would upset the
 * depth count in block.
 */
const withoutComments = (groovy: string) => groovy.replace(/\/\/.*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '');

/** The signing statements of the release build type: what Gradle signs `assembleRelease` with. */
function releaseSigning(gradle: string): string[] {
  const code = withoutComments(gradle);
  // Narrowing to buildTypes comes first because signingConfigs can hold a release block too, and
  // block returns the first match.
  const buildTypes = block(code, 'buildTypes');
  const release = block(buildTypes.body, 'release');
  // The word boundary keeps signingConfigs from matching. All matching lines are returned, so a
  // second assignment in the release type breaks the exact comparisons below.
  return [...release.body.matchAll(/^\s*(signingConfig\b.*)$/gm)].map((m) => m[1].trim());
}

let work: string;
let gradle: string;
let template: string;

// Fills gradle and template once for the whole file, within a limit of 240,000 ms (four minutes).
// Both are unset while describe bodies are being collected, so only code running inside a test may
// read them.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'pillora-release-'));
  for (const entry of ['package.json', 'app.json', 'assets', 'asset', 'plugins', 'modules']) {
    cpSync(join(root, entry), join(work, entry), { recursive: true });
  }
  // Linking spares a copy of the dependencies while still letting the Expo CLI and the plugins
  // resolve them from the temporary project.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  await run(
    join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    work,
  );
  gradle = readFileSync(join(work, 'android/app/build.gradle'), 'utf8');
  // The same project without this plugin: what the template alone would sign with.
  const bare = mkdtempSync(join(tmpdir(), 'pillora-template-'));
  try {
    await run('tar', ['-xzf', join(root, 'node_modules/expo/template.tgz'), '-C', bare], bare);
    template = readFileSync(join(bare, 'package/android/app/build.gradle'), 'utf8');
  } finally {
    // The template is already in memory as a string, so its folder can go at once, even when
    // extraction fails.
    rmSync(bare, { recursive: true, force: true });
  }
}, 240_000);

afterAll(() => {
  // work stays unset if creating the folder failed. The removal deletes the node_modules link, not
  // the real modules behind it.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the version code', () => {
  const eas = JSON.parse(read('eas.json'));
  const app = JSON.parse(read('app.json')).expo;

  it('is kept by EAS and raised by every build a store or a tester gets', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    const releases = Object.entries(
      eas.build as Record<string, { developmentClient?: boolean; autoIncrement?: unknown }>,
    )
      .filter(([, profile]) => profile.developmentClient !== true)
      .map(([name, profile]) => [name, profile.autoIncrement]);
    // Without this check, a file whose profiles were all development clients would leave an empty
    // list, and the next expectation would pass having tested nothing.
    expect(releases.map(([name]) => name)).toEqual(expect.arrayContaining(['preview', 'production']));
    // Comparing the offenders with an empty list makes a failure print each profile's name and its
    // autoIncrement value.
    expect(releases.filter(([, increment]) => increment !== true && increment !== 'versionCode')).toEqual([]);
  });

  it('has no second copy in app.json, and the version name is one EAS accepts', () => {
    // With a remote source, a versionCode in app.json is ignored: a copy that would only mislead.
    expect(app.android.versionCode).toBeUndefined();
    expect(app.version).toMatch(/^\d+\.\d+\.\d+$/);
  });
});

describe('release signing', () => {
  it('the bare template signs the release build with the debug keystore (what this guards against)', () => {
    expect(releaseSigning(template)).toEqual(['signingConfig signingConfigs.debug']);
  });

  it('the generated release build type signs with the release key, and with the debug key only for a test APK asked for by name', () => {
    const lines = releaseSigning(gradle);
    expect(lines).toEqual(['signingConfig pilloraTestApk ? signingConfigs.debug : signingConfigs.release']);
    const code = withoutComments(gradle);
    // The switch needs the explicit word and loses to a real key; a test APK is marked as one.
    expect(code).toMatch(
      /def pilloraTestApk = pilloraSetting\('PILLORA_TEST_APK'\) == '1' && !pilloraKeyStore/,
    );
    expect(block(block(code, 'buildTypes').body, 'release').body).toMatch(
      /if \(pilloraTestApk\) versionNameSuffix '-test'/,
    );
  });

  it('the release key comes from the environment or Gradle properties, and no secret is written into the project', () => {
    const code = withoutComments(gradle);
    const signingConfigs = block(code, 'signingConfigs').body;
    const release = block(signingConfigs, 'release').body;
    expect(release).toMatch(/storeFile file\(pilloraKeyStore\)/);
    for (const name of [
      'PILLORA_UPLOAD_STORE_PASSWORD',
      'PILLORA_UPLOAD_KEY_ALIAS',
      'PILLORA_UPLOAD_KEY_PASSWORD',
    ]) {
      expect(release).toContain(`pilloraSetting('${name}')`);
    }
    expect(code).toMatch(/def pilloraKeyStore = pilloraSetting\('PILLORA_UPLOAD_STORE_FILE'\)/);
    // Groovy's ?: falls through on null and on an empty string, so the environment wins only when
    // it holds a value.
    expect(code).toMatch(/System\.getenv\(name\) \?: project\.findProperty\(name\)/);
    // The only passwords written down are the public debug keystore's.
    const literals = [...code.matchAll(/(?:store|key)Password\s+'([^']*)'/g)].map((m) => m[1]);
    // The set folds repeats into one. Another literal password fails, and so does finding none at
    // all.
    expect(new Set(literals)).toEqual(new Set(['android']));
  });

  it('a local release build without the key stops and says how to give one; EAS builds are left to EAS', () => {
    const code = withoutComments(gradle);
    const guard = block(code, 'gradle\\.taskGraph\\.whenReady').body;
    expect(guard).toMatch(/it\.name ==~ \/\(assemble\|bundle\|package\|sign\)Release\\w\*\//);
    expect(guard).toMatch(/if \(!release \|\| pilloraOnEas\) return/);
    expect(code).toMatch(/def pilloraOnEas = System\.getenv\('EAS_BUILD'\) == 'true'/);
    // If the guard or its message is missing, refusal is null and the optional reads below yield
    // undefined, which fails the expectations.
    const refusal = /if \(!pilloraKeyStore\) \{\s*throw new GradleException\('([^']*)'\)/.exec(guard);
    expect(refusal?.[1]).toMatch(/no release key/);
    for (const name of ['PILLORA_UPLOAD_STORE_FILE', 'PILLORA_TEST_APK', 'eas-cli build']) {
      expect(refusal?.[1]).toContain(name);
    }
    // A test APK says what it is, in the build's output.
    expect(guard).toMatch(
      /logger\.warn\('Pillora: this release build is signed with the DEBUG key, for testing only/,
    );
  });

  // Each case carries a function instead of altered text, because this table is built before
  // beforeAll has read the template. If a replacement matched nothing, the template would pass
  // through unchanged and the expected error would not come.
  it.each([
    [
      'the release build type signs some other way',
      (t: string) => t.replace(/(release \{[\s\S]*?)signingConfig signingConfigs\.debug/, '$1'),
    ],
    [
      'there is no debug signing config to sit next to',
      (t: string) => t.replace(/signingConfigs \{/, 'signingKeys {'),
    ],
  ])('prebuild fails rather than leave a template it does not know unguarded: %s', (_case, change) => {
    expect(() => withReleaseSigningText(change(template))).toThrow(/with_release_signing/);
  });

  it('the README and the build name the same settings', () => {
    const readme = read('README.md');
    // The section runs to the next second-level heading. The space after ## in the search keeps
    // ### subheadings inside it.
    const section = readme.slice(
      readme.indexOf('## Build for Android'),
      readme.indexOf('\n## ', readme.indexOf('## Build for Android') + 3),
    );
    // Names are collected from the generated Gradle code, so a newly read setting fails here until
    // the README section mentions it.
    const named = new Set(
      [...withoutComments(gradle).matchAll(/pilloraSetting\('([A-Z_]+)'\)/g)].map((m) => m[1]),
    );
    expect([...named].filter((name) => !section.includes(name))).toEqual([]);
    expect(section).toMatch(/extra\.eas\.projectId/);
    expect(section).toMatch(/npx eas-cli init/);
  });

  it('the CI workflow builds a test APK on purpose, since it holds no release key', () => {
    const workflow = parseYaml(read('.github/workflows/android.yml')) as {
      jobs: Record<string, { steps: { run?: string; env?: Record<string, string> }[] }>;
    };
    // The command must match exactly after trimming; a step that adds flags or further commands is
    // not found, env becomes empty and the test fails.
    const build = Object.values(workflow.jobs)
      .flatMap((job) => job.steps)
      .find((step) => step.run?.trim() === './gradlew assembleRelease');
    const env = build?.env ?? {};
    // String() accepts the flag whether YAML gives the number 1 or the text '1'. For the store
    // file, the key's presence is enough.
    expect(String(env.PILLORA_TEST_APK) === '1' || 'PILLORA_UPLOAD_STORE_FILE' in env).toBe(true);
  });
});
