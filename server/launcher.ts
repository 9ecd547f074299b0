import path from 'node:path';

import { buildServer } from './app';
import { DEFAULT_DEMO_PASSWORD, DEMO_USERNAME, readEnvSettings } from './server_options';
import { ensureWebBuild } from './web/web_build';

export interface LaunchOptions {
  /** Build (when stale) and serve the web app from dist/ next to the API. */
  withWebApp: boolean;
  projectRoot: string;
}

/**
 * `npm start` and `npm run server`: settings from the environment, loopback only, and a clean
 * shutdown on Ctrl-C or SIGTERM, also while the web app is still being built.
 */
export async function launch({ withWebApp, projectRoot }: LaunchOptions): Promise<void> {
  const startedAt = Date.now();
  const { port, options } = readEnvSettings();
  const origin = `http://127.0.0.1:${port}`;
  const abort = new AbortController();
  let close: (() => Promise<void>) | null = null;
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: shutting down...`);
    abort.abort();
    (close ?? (async () => {}))().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const webRoot = withWebApp ? path.join(projectRoot, 'dist') : undefined;
  if (webRoot) {
    // No base URL: the page calls the origin it came from, so the build serves any PORT.
    await ensureWebBuild({
      projectRoot,
      outDir: webRoot,
      log: console.log,
      signal: abort.signal,
    });
  }
  const app = await buildServer({ ...options, webRoot });
  close = () => app.close();
  if (stopping) return void (await app.close());
  await app.listen({ host: '127.0.0.1', port });

  const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
  console.log(
    `\nPillora ${webRoot ? 'app and API' : 'API'} at ${origin}  (ready in ${seconds} s, data in ${options.dataDir})`,
  );
  // Only the documented default is ever spelled out; a password set in the environment is
  // named, never echoed.
  const whichPassword =
    process.env.PILLORA_DEMO_PASSWORD === undefined || process.env.PILLORA_DEMO_PASSWORD === ''
      ? `"${DEFAULT_DEMO_PASSWORD}"`
      : 'the value of PILLORA_DEMO_PASSWORD';
  const demoLogin = `Demo login: username "${DEMO_USERNAME}", password ${whichPassword}`;
  console.log(demoLogin);
  console.log('Press Ctrl-C to stop.');
}
