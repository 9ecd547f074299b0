import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Encodings written beside each file of a build, best first: the order a reply prefers them in. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export type Encoding = (typeof ENCODINGS)[number];

/** Files worth compressing; pictures, sounds and woff2 fonts are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|txt|svg|ico|wasm|ttf|otf)$/i;

/** Smaller files gain less than the header costs. */
const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.test(file);
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).flatMap((entry) => {
    if (!entry.isFile()) return [];
    return [path.join(entry.parentPath, entry.name)];
  });
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of dir, once, so that a
 * reply costs a file read rather than a compression. A compressed copy that is not
 * smaller than the file is not kept.
 */
export async function precompressDir(dir: string): Promise<void> {
  const files = filesUnder(dir).filter((file) => isCompressible(file) && fs.statSync(file).size >= MIN_BYTES);
  await Promise.all(
    files.map(async (file) => {
      const raw = await fs.promises.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            // 11 takes seconds on the bundle for a few percent: 9 keeps a build quick.
            [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gzip(raw, { level: 9 }),
      ]);
      if (br.length < raw.length) await fs.promises.writeFile(file + '.br', br);
      if (gz.length < raw.length) await fs.promises.writeFile(file + '.gz', gz);
    }),
  );
}

/**
 * The encodings an Accept-Encoding header takes, best first by the server's order; a
 * coding given q=0 is refused, and `*` stands for any coding not named.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const star = weights.get('*');
  return ENCODINGS.filter((encoding) => (weights.get(encoding.name) ?? star ?? 0) > 0);
}
