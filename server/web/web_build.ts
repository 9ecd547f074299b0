import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { precompressDir } from './web_compression';

/** Written beside the build; a dot-file, so the web routes never serve it. */
export const STAMP_FILE = '.pillora-build.json';

interface BuildStamp {
  /** The backend origin baked in; '' for a bundle that calls its page's own origin. */
  baseUrl: string;
  /** When the build started: a source saved after that makes the build stale. */
  startedAtMs: number;
}

/** What goes into the web bundle. Tests and the server do not. */
const SOURCE_FILES = [
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
];
const SOURCE_DIRS = ['src', 'assets', 'asset', 'public'];
const IGNORED = /(\.test\.tsx?$)|(^|\/)(testing|__tests__|node_modules)(\/|$)/;

function newestMtime(dir: string, relative = ''): number {
  let newest = 0;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(path.join(dir, relative), { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const child = relative ? `${relative}/${entry.name}` : entry.name;
    if (IGNORED.test(child)) continue;
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(dir, child));
    else if (entry.isFile()) newest = Math.max(newest, fs.statSync(path.join(dir, child)).mtimeMs);
  }
  return newest;
}

/** The latest modification time of anything that goes into the web bundle. */
export function newestSourceMtime(projectRoot: string): number {
  let newest = 0;
  for (const file of SOURCE_FILES) {
    const stat = fs.statSync(path.join(projectRoot, file), { throwIfNoEntry: false });
    if (stat) newest = Math.max(newest, stat.mtimeMs);
  }
  for (const dir of SOURCE_DIRS) newest = Math.max(newest, newestMtime(path.join(projectRoot, dir)));
  return newest;
}

function readStamp(outDir: string): BuildStamp | null {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(outDir, STAMP_FILE), 'utf8')) as Partial<BuildStamp>;
    return typeof stamp.baseUrl === 'string' && typeof stamp.startedAtMs === 'number'
      ? { baseUrl: stamp.baseUrl, startedAtMs: stamp.startedAtMs }
      : null;
  } catch {
    return null;
  }
}

/**
 * Why the build in outDir cannot be served for baseUrl (none: the page's own origin), or
 * null when it can.
 */
export function staleReason(projectRoot: string, outDir: string, baseUrl = ''): string | null {
  if (!fs.existsSync(path.join(outDir, 'index.html'))) return 'no web build yet';
  const stamp = readStamp(outDir);
  if (!stamp) return 'the web build has no build stamp';
  if (stamp.baseUrl !== baseUrl) return `the web build talks to ${stamp.baseUrl || 'its own origin'}`;
  if (newestSourceMtime(projectRoot) > stamp.startedAtMs) return 'sources changed since the last web build';
  return null;
}

export interface WebBuildOptions {
  projectRoot: string;
  outDir: string;
  /**
   * The backend origin baked into the bundle (EXPO_PUBLIC_API_BASE_URL). Without it the
   * bundle calls the origin its page came from, so one build serves any port.
   */
  baseUrl?: string;
  log?: (line: string) => void;
  /** Echo the exporter's output (it is always kept for an error message). */
  verbose?: boolean;
  /** Aborting stops the exporter. */
  signal?: AbortSignal;
}

const KEPT_METRO_CACHES = 3;

/**
 * Metro's transform cache (under the temporary directory) does not notice a changed
 * EXPO_PUBLIC_ value: a build for one base URL would reuse files inlined for another. Each
 * base URL therefore gets a temporary directory, and so a cache, of its own; the least
 * recently used ones beyond a few are removed.
 */
function metroTmpDir(cacheDir: string, baseUrl: string | undefined): string {
  const root = path.join(cacheDir, 'metro');
  const name = baseUrl ? baseUrl.replace(/^https?:\/\//, '').replace(/[^\w.-]+/g, '_') : 'page-origin';
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  const now = new Date();
  fs.utimesSync(dir, now, now);
  const others = fs
    .readdirSync(root)
    .map((name) => path.join(root, name))
    .filter((other) => other !== dir)
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
  for (const old of others.slice(KEPT_METRO_CACHES - 1)) fs.rmSync(old, { recursive: true, force: true });
  return dir;
}

/** Staging directories left behind by builds that were interrupted more than an hour ago. */
function removeAbandonedStagings(cacheDir: string): void {
  for (const name of fs.readdirSync(cacheDir)) {
    const dir = path.join(cacheDir, name);
    if (name.startsWith('staging-') && fs.statSync(dir).mtimeMs < Date.now() - 3_600_000) {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}

/**
 * The hashed files of the build being replaced that are younger than an hour, copied into
 * the new one where it has no file of that name: a page still open from the old build
 * (another run serving the same directory) can load what it names after the swap.
 */
function keepRecentHashedFiles(oldDir: string, newDir: string): void {
  const hourAgo = Date.now() - 3_600_000;
  const walk = (relative: string): void => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(path.join(oldDir, relative), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const child = path.join(relative, entry.name);
      if (entry.isDirectory()) walk(child);
      else if (entry.isFile() && !fs.existsSync(path.join(newDir, child))) {
        const stat = fs.statSync(path.join(oldDir, child));
        if (stat.mtimeMs < hourAgo) continue;
        fs.mkdirSync(path.dirname(path.join(newDir, child)), { recursive: true });
        fs.copyFileSync(path.join(oldDir, child), path.join(newDir, child));
        // The export's own time, so a carried file ages out instead of living on.
        fs.utimesSync(path.join(newDir, child), stat.atime, stat.mtime);
      }
    }
  };
  for (const hashed of ['_expo', 'assets']) walk(hashed);
}

/**
 * Puts the staged build in outDir's place with two renames, so a server reading outDir per
 * request meets either the old build or the new one, never an empty directory.
 */
export function replaceDir(staging: string, outDir: string): void {
  if (fs.existsSync(outDir)) keepRecentHashedFiles(outDir, staging);
  // Another build may swap its own in at the same moment: whichever renames last wins.
  for (let attempt = 1; ; attempt++) {
    const old = `${staging}-old${attempt}`;
    try {
      fs.renameSync(outDir, old);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    try {
      moveDir(staging, outDir);
      fs.rmSync(old, { recursive: true, force: true });
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (attempt >= 5 || (code !== 'ENOTEMPTY' && code !== 'EEXIST')) throw error;
      fs.rmSync(old, { recursive: true, force: true });
    }
  }
}

function moveDir(from: string, to: string): void {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  try {
    fs.renameSync(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    fs.cpSync(from, to, { recursive: true });
    fs.rmSync(from, { recursive: true, force: true });
  }
}

/**
 * Exports the web app into outDir unless the build there is current. The export goes into
 * a staging directory first and replaces outDir only when it succeeded, so a failed build
 * leaves the previous one in place. Resolves to whether a build ran.
 */
export async function ensureWebBuild(options: WebBuildOptions): Promise<boolean> {
  const { projectRoot, outDir, baseUrl, log = () => {} } = options;
  const reason = staleReason(projectRoot, outDir, baseUrl);
  if (reason === null) return false;
  log(`Building the web app (${reason})...`);
  const startedAtMs = Date.now();
  // Kept out of the project's top level, where git would see it.
  const cacheDir = path.join(projectRoot, 'node_modules', '.cache', 'pillora');
  fs.mkdirSync(cacheDir, { recursive: true });
  removeAbandonedStagings(cacheDir);
  // One staging directory per build, so that `npm start` and the browser tests can build at once.
  const staging = fs.mkdtempSync(path.join(cacheDir, 'staging-'));
  const localCli = path.join(
    projectRoot,
    'node_modules',
    '.bin',
    process.platform === 'win32' ? 'expo.cmd' : 'expo',
  );
  const [command, prefix] = fs.existsSync(localCli) ? [localCli, []] : ['npx', ['expo']];
  const output: string[] = [];
  const tmpDir = metroTmpDir(cacheDir, baseUrl);
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn(command, [...prefix, 'export', '--platform', 'web', '--output-dir', staging], {
      cwd: projectRoot,
      // Set even when empty, so that a value in the shell or a .env file cannot bake one in.
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_API_BASE_URL: baseUrl ?? '',
        // A release: glyph maps of only the icon names the sources use, no development
        // tools (metro.config.js).
        PILLORA_WEB_RELEASE: '1',
        TMPDIR: tmpDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      signal: options.signal,
      killSignal: 'SIGTERM',
    });
    const collect = (chunk: Buffer) => {
      output.push(chunk.toString());
      if (options.verbose) process.stdout.write(chunk);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    child.on('close', (exitCode) => resolve(exitCode ?? 1));
  });
  if (code !== 0 || !fs.existsSync(path.join(staging, 'index.html'))) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw new Error(`expo export failed (exit ${code}):\n${output.join('').slice(-4000)}`);
  }
  await precompressDir(staging);
  fs.writeFileSync(
    path.join(staging, STAMP_FILE),
    JSON.stringify({ baseUrl: baseUrl ?? '', startedAtMs } satisfies BuildStamp),
  );
  replaceDir(staging, outDir);
  log(`Web app built in ${((Date.now() - startedAtMs) / 1000).toFixed(1)} s.`);
  return true;
}
