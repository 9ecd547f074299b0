import { buildServer } from './app';
import { DEMO_USERNAME, readEnvSettings } from './server_options';

/** `npm run server`: the API alone, on 127.0.0.1 only. */
async function main(): Promise<void> {
  const { port, options } = readEnvSettings();
  const app = await buildServer(options);
  const address = await app.listen({ host: '127.0.0.1', port });
  console.log(`Pillora API listening on ${address} (data in ${options.dataDir})`);
  console.log(`Demo login: username "${DEMO_USERNAME}", password from PILLORA_DEMO_PASSWORD (see server/README.md)`);
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing...`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
