import path from 'node:path';

import { launch } from './launcher';

/** `npm run server`: the API alone, on 127.0.0.1 only. */
launch({ withWebApp: false, projectRoot: path.resolve(__dirname, '..') }).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
