/**
 * The Android build path as a newcomer meets it: eas.json's profiles, the hosted-CI workflow
 * and the README's "Build for Android". None of them can run here (no Android toolchain), so
 * they are read and checked against what does exist: the app's own backend rule, the npm
 * scripts, Expo's CLI (asked for each command's --help), the bare template prebuild copies,
 * and the versions the installed React Native and Expo packages ask for.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse as parseYaml } from 'yaml';

import { checkBaseUrl } from '@/config/api_config';

// babel-preset-expo reads EXPO_PUBLIC_* through this ES module, which the node project does
// not transform; it is process.env, as here.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const root = join(__dirname, '..');
const read = (relative: string) => readFileSync(join(root, relative), 'utf8');

// ---- eas.json

interface EasProfile {
  extends?: string;
  developmentClient?: boolean;
  distribution?: string;
  environment?: string;
  node?: string;
  env?: Record<string, string>;
  android?: { buildType?: string; gradleCommand?: string; env?: Record<string, string> };
}
interface EasJson {
  build: Record<string, EasProfile>;
}

/** A profile with its `extends` chain applied, as EAS reads it. */
function resolveProfile(eas: EasJson, name: string, seen: string[] = []): EasProfile {
  const own = eas.build[name];
  if (!own) throw new Error(`eas.json has no build profile "${name}"`);
  if (seen.includes(name)) throw new Error(`eas.json: "${name}" extends itself`);
  const base = own.extends ? resolveProfile(eas, own.extends, [...seen, name]) : {};
  return {
    ...base,
    ...own,
    env: { ...base.env, ...own.env },
    android: { ...base.android, ...own.android, env: { ...base.android?.env, ...own.android?.env } },
  };
}

const isRelease = (profile: EasProfile) =>
  profile.developmentClient !== true && !/debug/i.test(profile.android?.gradleCommand ?? '');

/**
 * What is wrong with the backends the profiles bake in. A release build must name an https
 * origin: the app's rule (checkBaseUrl with release) lets loopback through for the web demo,
 * but on a phone loopback is the phone itself, and Android blocks clear text in release.
 */
function backendProblems(eas: EasJson): string[] {
  const problems: string[] = [];
  for (const name of Object.keys(eas.build)) {
    const profile = resolveProfile(eas, name);
    const url = profile.android?.env?.EXPO_PUBLIC_API_BASE_URL ?? profile.env?.EXPO_PUBLIC_API_BASE_URL;
    if (url === undefined) continue;
    const release = isRelease(profile);
    try {
      checkBaseUrl(url, release);
      if (release && !url.startsWith('https://')) throw new Error('a phone reaches only https');
    } catch (error) {
      problems.push(`${name}: ${url}: ${(error as Error).message}`);
    }
  }
  return problems;
}

const eas: EasJson = JSON.parse(read('eas.json'));

describe('eas.json', () => {
  it.each([
    ['development', { developmentClient: true, distribution: 'internal', buildType: 'apk' }],
    ['preview', { developmentClient: false, distribution: 'internal', buildType: 'apk' }],
    ['production', { developmentClient: false, distribution: 'store', buildType: 'app-bundle' }],
  ])('the %s profile builds what its name says', (name, expected) => {
    const profile = resolveProfile(eas, name);
    expect({
      developmentClient: profile.developmentClient === true,
      distribution: profile.distribution,
      buildType: profile.android?.buildType,
    }).toEqual(expected);
    // Each reads the EAS environment of its own name, where the maintainer keeps the backend.
    expect(profile.environment).toBe(name);
  });

  it('has exactly the three profiles', () => {
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
  });

  it('bakes in no backend that a release build would refuse', () => {
    expect(backendProblems(eas)).toEqual([]);
  });

  it.each([
    ['refuses a LAN backend in preview', 'preview', 'http://192.168.1.20:8080', true],
    ['refuses loopback in production', 'production', 'http://127.0.0.1:8080', true],
    ['refuses an origin without a scheme', 'preview', 'api.example.org', true],
    ['accepts https in production', 'production', 'https://api.example.org', false],
    ['accepts a LAN backend in development', 'development', 'http://192.168.1.20:8080', false],
  ])('the backend rule %s', (_label, name, url, refused) => {
    const edited: EasJson = JSON.parse(JSON.stringify(eas));
    edited.build[name].env = { EXPO_PUBLIC_API_BASE_URL: url };
    expect(backendProblems(edited).length > 0).toBe(refused);
  });

  it('follows extends: a profile built on preview inherits its rule', () => {
    const edited: EasJson = JSON.parse(JSON.stringify(eas));
    edited.build.staging = { extends: 'preview', env: { EXPO_PUBLIC_API_BASE_URL: 'http://10.0.0.5' } };
    expect(backendProblems(edited)).toEqual([expect.stringMatching(/^staging: /)]);
  });
});

// EAS runs an npm script of this name after installing, with the profile's environment: the
// place where a release profile refuses its backend before anything is built, by loading the
// app's own config module as a phone release would.
describe('the EAS post-install hook', () => {
  const hook = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts[
    'eas-build-post-install'
  ];
  it('is declared in package.json', () => {
    expect(typeof hook).toBe('string');
  });

  it.each([
    ['development', 'http://192.168.1.20:8080', 0],
    ['preview', 'https://api.example.org', 0],
    ['preview', 'http://192.168.1.20:8080', 1],
    ['production', '', 1],
    ['production', 'https://', 1],
  ])('the %s profile with %j exits %i', (profile, url, status) => {
    // As EAS runs it: not inside a jest worker, whose marker makes the app's config a development one.
    const environment: NodeJS.ProcessEnv = { ...process.env };
    delete environment.JEST_WORKER_ID;
    const result = spawnSync('sh', ['-c', hook], {
      cwd: root,
      env: { ...environment, EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_API_BASE_URL: url },
      encoding: 'utf8',
    });
    expect(result.status).toBe(status);
  });
});

// ---- the workflow

interface Step {
  name?: string;
  uses?: string;
  run?: string;
  with?: Record<string, string>;
  env?: Record<string, string>;
  'working-directory'?: string;
}
interface Workflow {
  on: Record<string, unknown>;
  jobs: Record<string, { steps: Step[] }>;
}

const workflow: Workflow = parseYaml(read('.github/workflows/android.yml'));
const steps = Object.values(workflow.jobs).flatMap((job) => job.steps);

/** CI's own plumbing (its path, its environment file) has no counterpart for a reader. */
const isPlumbing = (step: Step) => /\$GITHUB_/.test(step.run ?? '');

/** The commands a step runs, as a reader would type them from the repository root. */
function stepCommands(step: Step): string[] {
  if (!step.run || isPlumbing(step)) return [];
  const dir = step['working-directory'];
  return step.run
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => (dir ? `cd ${dir} && ${line}` : line));
}

const workflowCommands = steps.flatMap(stepCommands);

// Versions the installed packages ask for.
const rnCatalog = read('node_modules/react-native/gradle/libs.versions.toml');
const catalogVersion = (key: string) => {
  const found = new RegExp(`^${key}\\s*=\\s*"([^"]+)"`, 'm').exec(rnCatalog);
  if (!found) throw new Error(`react-native's libs.versions.toml has no ${key}`);
  return found[1];
};
const jdk = /jvmToolchain\((\d+)\)/.exec(
  read(
    'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/utils/JdkConfiguratorUtils.kt',
  ),
)![1];
const templateFile = (inner: string) =>
  execFileSync('tar', ['-xzOf', join(root, 'node_modules/expo/template.tgz'), `package/${inner}`], {
    encoding: 'utf8',
  });
const gradleWrapper = /gradle-([\d.]+)-bin\.zip/.exec(
  templateFile('android/gradle/wrapper/gradle-wrapper.properties'),
)![1];
const sdkPackages = [
  `platforms;android-${catalogVersion('compileSdk')}`,
  `build-tools;${catalogVersion('buildTools')}`,
  `ndk;${catalogVersion('ndkVersion')}`,
];

describe('the Android workflow', () => {
  it('runs on every push', () => {
    expect(Object.keys(workflow.on)).toContain('push');
  });

  it('runs the checks, prebuild and the release build in that order, and keeps the APK', () => {
    const order = [
      'npm ci',
      'npm run typecheck',
      'npm run lint',
      'npm test',
      'npx expo prebuild --platform android --no-install',
      'cd android && ./gradlew assembleRelease',
    ].map((command) => workflowCommands.indexOf(command));
    expect(order).not.toContain(-1);
    expect([...order].sort((a, b) => a - b)).toEqual(order);

    const buildAt = steps.findIndex((step) => step.run === './gradlew assembleRelease');
    const upload = steps.findIndex((step) => step.uses?.startsWith('actions/upload-artifact@'));
    expect(upload).toBeGreaterThan(buildAt);
    // Where the Android Gradle plugin writes the release APK.
    expect(steps[upload].with).toMatchObject({
      path: expect.stringMatching(/^android\/app\/build\/outputs\/apk\/release\/[^/]*\.apk$/),
      'if-no-files-found': 'error',
    });
  });

  it('sets up the JDK and SDK packages the installed React Native asks for', () => {
    const java = steps.find((step) => step.uses?.startsWith('actions/setup-java@'));
    expect(String(java?.with?.['java-version'])).toBe(jdk);
    const install = workflowCommands.find((command) => command.startsWith('sdkmanager --install'));
    expect(
      shellWords(install ?? '')
        .slice(2)
        .sort(),
    ).toEqual([...sdkPackages].sort());
  });

  it('uses the Node.js major version the EAS profiles use', () => {
    const node = steps.find((step) => step.uses?.startsWith('actions/setup-node@'));
    for (const name of Object.keys(eas.build)) {
      expect(resolveProfile(eas, name).node?.split('.')[0]).toBe(String(node?.with?.['node-version']));
    }
  });

  describe('the release backend guard', () => {
    const guard = steps.find((step) => step.env && 'API_BASE_URL' in step.env);
    const prebuildAt = steps.findIndex((step) => step.run?.startsWith('npx expo prebuild'));

    function runGuard(value: string) {
      const dir = mkdtempSync(join(tmpdir(), 'pillora-guard-'));
      try {
        const envFile = join(dir, 'env');
        writeFileSync(envFile, '');
        const result = spawnSync('bash', ['-e', '-c', guard!.run!], {
          env: { ...process.env, API_BASE_URL: value, GITHUB_ENV: envFile },
          encoding: 'utf8',
        });
        return { status: result.status, exported: readFileSync(envFile, 'utf8') };
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }

    it('runs before the bundle is made', () => {
      expect(steps.indexOf(guard!)).toBeGreaterThan(-1);
      expect(steps.indexOf(guard!)).toBeLessThan(prebuildAt);
      expect(guard!.env!.API_BASE_URL).toBe('${{ vars.EXPO_PUBLIC_API_BASE_URL }}');
    });

    it.each([
      ['https://api.example.org', 0, 'EXPO_PUBLIC_API_BASE_URL=https://api.example.org\n'],
      ['', 0, ''],
      ['http://192.168.1.20:8080', 1, ''],
      ['http://127.0.0.1:8080', 1, ''],
      ['https://', 1, ''],
      ['https://api.example.org\nNODE_OPTIONS=--require=/tmp/x', 1, ''],
    ])('given %j exits %i and exports %j', (value, status, exported) => {
      expect(runGuard(value)).toEqual({ status, exported });
      // Whatever it lets through, the app itself accepts in a release build.
      if (exported) expect(() => checkBaseUrl(value, true)).not.toThrow();
    });
  });
});

// ---- the README section and the commands it and the workflow run

function readmeSection(): string {
  const readme = read('README.md');
  const start = readme.indexOf('\n## Build for Android\n');
  if (start < 0) throw new Error('README.md has no "## Build for Android" section');
  const end = readme.indexOf('\n## ', start + 1);
  return readme.slice(start, end < 0 ? undefined : end);
}

/** The lines of the section's shell blocks, trailing comments dropped. */
function readmeCommands(section: string): string[][] {
  return [...section.matchAll(/```sh\n([\s\S]*?)```/g)].map((block) =>
    block[1]
      .split('\n')
      .map((line) => line.replace(/\s+#.*$/, '').trim())
      .filter((line) => line && !line.startsWith('#')),
  );
}

/** Shell words: quotes removed, operators kept as words of their own. */
function shellWords(line: string): string[] {
  const words: string[] = [];
  const pattern = /"([^"]*)"|'([^']*)'|(&&|\|\||[|&;]|\d?>>?(?:&\d)?)|([^\s"'|&;>]+)/g;
  for (const match of line.matchAll(pattern)) words.push(match[1] ?? match[2] ?? match[3] ?? match[4]);
  return words;
}

const OPERATORS = new Set(['&&', '||', '|', '&', ';']);
const isRedirect = (word: string) => /^\d?>>?(&\d)?$/.test(word);

const packageJson = JSON.parse(read('package.json')) as { scripts: Record<string, string> };
const template = execFileSync('tar', ['-tzf', join(root, 'node_modules/expo/template.tgz')], {
  encoding: 'utf8',
});
const expoHelp = new Map<string, string>();
function helpOf(sub: string): string {
  if (!expoHelp.has(sub)) {
    const cli = join(root, 'node_modules/expo/bin/cli');
    const out = spawnSync(process.execPath, [cli, sub, '--help'], { cwd: root, encoding: 'utf8' });
    expoHelp.set(sub, `${out.stdout}${out.stderr}`);
  }
  return expoHelp.get(sub)!;
}

// eas-cli is not installed (its builds run on Expo's servers): the commands and flags the
// README may use, from its documentation, and the profiles must exist in eas.json.
const EAS_COMMANDS: Record<string, string[]> = {
  login: [],
  init: [],
  build: ['--platform', '--profile', '--local', '--non-interactive'],
  'env:create': ['--environment', '--name', '--value', '--visibility', '--scope'],
};
// Android SDK platform tools: the verbs the README uses.
const ADB_VERBS = new Set(['devices', 'install', 'uninstall', 'reverse', 'shell', 'logcat', 'reboot']);
// Gradle tasks the Android Gradle plugin makes for the template's build types.
const GRADLE_TASKS = new Set(['assembleRelease', 'assembleDebug', 'bundleRelease']);

const flagsOf = (args: string[]) => args.filter((arg) => arg.startsWith('-')).map((arg) => arg.split('=')[0]);

/** Why one simple command (no operators) would not run as written, from directory `cwd`. */
function commandProblem(words: string[], cwd: string): string | null {
  const args = words.filter((word, i) => !isRedirect(word) && !(i > 0 && isRedirect(words[i - 1])));
  while (args.length && /^[A-Z_][A-Z0-9_]*=/.test(args[0])) args.shift();
  const [program, sub, ...rest] = args;
  const line = args.join(' ');
  switch (program) {
    case 'npm':
      if (sub === 'ci') return null;
      if (sub === 'test') return packageJson.scripts.test ? null : `${line}: no test script`;
      if (sub === 'run') return packageJson.scripts[rest[0]] ? null : `${line}: no npm script "${rest[0]}"`;
      return `${line}: not an npm command the project uses`;
    case 'npx':
      if (sub === 'expo') {
        const [command, ...options] = rest;
        const help = helpOf(command);
        if (!help.includes(`$ npx expo ${command}`)) return `${line}: Expo's CLI has no "${command}"`;
        const unknown = flagsOf(options).filter(
          (flag) => !new RegExp(`(^|[\\s,])${flag}([\\s,]|$)`, 'm').test(help),
        );
        return unknown.length ? `${line}: expo ${command} has no ${unknown.join(', ')}` : null;
      }
      if (sub === 'eas-cli') {
        const [command, ...options] = rest;
        const known = EAS_COMMANDS[command];
        if (!known) return `${line}: not an EAS command this README may use`;
        const unknown = flagsOf(options).filter((flag) => !known.includes(flag));
        if (unknown.length) return `${line}: eas ${command} has no ${unknown.join(', ')}`;
        const profile = options[options.indexOf('--profile') + 1];
        if (options.includes('--profile') && !eas.build[profile])
          return `${line}: eas.json has no profile "${profile}"`;
        return null;
      }
      return `${line}: not an npx tool of the project`;
    case './gradlew':
      if (cwd !== 'android') return `${line}: run from ${cwd || 'the root'}, but gradlew is in android/`;
      if (!template.includes('package/android/gradlew')) return `${line}: prebuild's template has no gradlew`;
      if (!GRADLE_TASKS.has(sub)) return `${line}: not a task of the generated project`;
      if (
        /Release$/.test(sub) &&
        !/buildTypes\s*\{[\s\S]*\brelease\s*\{/.test(templateFile('android/app/build.gradle'))
      ) {
        return `${line}: the template has no release build type`;
      }
      return null;
    case 'adb':
      if (!ADB_VERBS.has(sub)) return `${line}: not an adb verb this README uses`;
      if (sub === 'install') {
        const apk = rest.find((arg) => arg.endsWith('.apk')) ?? '';
        const fromRoot = cwd ? `${cwd}/${apk}` : apk;
        if (!fromRoot.startsWith('android/app/build/outputs/apk/'))
          return `${line}: no build writes ${fromRoot}`;
      }
      return null;
    case 'sdkmanager':
      if (sub === '--licenses') return null;
      if (sub !== '--install') return `${line}: not an sdkmanager use this README makes`;
      return [...rest].sort().join(' ') === [...sdkPackages].sort().join(' ')
        ? null
        : `${line}: installs other SDK packages than the build asks for (${sdkPackages.join(', ')})`;
    case 'yes':
      return null;
    default:
      return `${line}: unknown program "${program}"`;
  }
}

/** Runs a block of lines as an interactive shell would: `cd` carries over to later lines. */
function blockProblems(lines: string[]): string[] {
  const problems: string[] = [];
  let cwd = '';
  for (const line of lines) {
    let simple: string[] = [];
    const words = [...shellWords(line), ';'];
    for (const word of words) {
      if (!OPERATORS.has(word)) {
        simple.push(word);
        continue;
      }
      if (simple[0] === 'cd') {
        const target = simple[1];
        if (target !== 'android') problems.push(`${line}: cd ${target}: only android/ is generated here`);
        else if (!template.includes('package/android/'))
          problems.push(`${line}: prebuild writes no android/`);
        cwd = target;
      } else if (simple.length) {
        const problem = commandProblem(simple, cwd);
        if (problem) problems.push(problem);
      }
      simple = [];
    }
  }
  return problems;
}

describe('README "Build for Android"', () => {
  const section = readmeSection();
  const blocks = readmeCommands(section);

  it('gives every command the workflow runs, in the same words', () => {
    const lines = new Set(blocks.flat());
    expect(workflowCommands.filter((command) => !lines.has(command))).toEqual([]);
  });

  it('runs only commands that exist: npm scripts, Expo CLI commands and flags, generated files', () => {
    expect(blocks.length).toBeGreaterThanOrEqual(3);
    expect(blocks.flatMap(blockProblems)).toEqual([]);
    expect(blockProblems(workflowCommands)).toEqual([]);
  });

  it.each([
    ['an npm script that does not exist', 'npm run typecheckk'],
    ['a misspelt Expo flag', 'npx expo prebuild --platfrom android'],
    ['an Expo command that does not exist', 'npx expo prebuil --platform android'],
    ['a profile eas.json lacks', 'npx eas-cli build --platform android --profile staging'],
    ['Gradle from the repository root', './gradlew assembleRelease'],
    ['an APK no build writes', 'adb install -r app-release.apk'],
    [
      'SDK packages of another React Native',
      'sdkmanager --install "platforms;android-35" "build-tools;35.0.0"',
    ],
  ])('the command check catches %s', (_label, line) => {
    expect(blockProblems([line])).toHaveLength(1);
  });

  it('states the versions the installed packages ask for, and the build installs those', () => {
    const stated = [
      `| JDK | ${jdk} |`,
      `\`android-${catalogVersion('compileSdk')}\``,
      `targetSdk ${catalogVersion('targetSdk')}`,
      `minSdk ${catalogVersion('minSdk')}`,
      `| ${catalogVersion('buildTools')} |`,
      `| ${catalogVersion('ndkVersion')} |`,
      `${gradleWrapper} (fetched by \`./gradlew\`), ${catalogVersion('agp')}, ${catalogVersion('kotlin')}`,
    ];
    // Spaces collapsed, so that a table padded by a formatter reads the same.
    const prose = section.replace(/ +/g, ' ');
    expect(stated.filter((text) => !prose.includes(text))).toEqual([]);
  });
});

// ---- the device checklist

describe('docs/device-checklist.md', () => {
  const checklist = read('docs/device-checklist.md');
  const appPackage = (JSON.parse(read('app.json')) as { expo: { android: { package: string } } }).expo.android
    .package;

  it('names the app by its real package in every command', () => {
    const named = new Set(checklist.match(/\bcom\.pillora\.[a-z_.]+[a-z]/g));
    expect([...named]).toEqual([appPackage]);
  });

  it('uses only adb verbs that exist', () => {
    const code = [...checklist.matchAll(/```sh\n([\s\S]*?)```|`([^`\n]+)`/g)].map((m) => m[1] ?? m[2]);
    const verbs = new Set(
      code.flatMap((text) => [...text.matchAll(/(?:^|\s)adb ([a-z-]+)/gm)].map((m) => m[1])),
    );
    const known = new Set([...ADB_VERBS, 'wait-for-device', 'root']);
    expect([...verbs].filter((verb) => !known.has(verb))).toEqual([]);
  });
});
