// `npm start`: builds the web app when dist/ is missing or stale, then serves it and the
// reference backend on one origin on 127.0.0.1 (PORT, default 8080). See server/README.md.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

try {
  const { launch } = await tsImport('../server/launcher.ts', import.meta.url);
  await launch({ withWebApp: true, projectRoot });
} catch (error) {
  if (error?.name === 'AbortError') process.exit(130);
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
