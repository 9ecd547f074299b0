import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { acceptedEncodings, isCompressible, type Encoding } from './web_compression';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** Paths that belong to the API: these never fall back to the web app's page. */
export function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0];
  return (
    pathname === '/patient' ||
    pathname.startsWith('/patient/') ||
    pathname === '/medications' ||
    pathname.startsWith('/medications/') ||
    pathname.startsWith('/uploads/')
  );
}

/**
 * The file under root that a URL path names, or null. Dot-files, "..", NUL bytes and
 * anything that resolves outside root are refused.
 */
function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.split('/').some((segment) => segment.startsWith('.'))) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  return file;
}

/**
 * What the web app may load: its own files and API only. Inline styles are allowed because
 * the page's reset and react-native-web's generated styles are inline; scripts only from
 * files, and WebAssembly (the on-device SQLite store) compiled from them. Pictures, fonts
 * and sounds may also come from data: and blob: addresses the app makes itself (picked
 * photos, the notification sound). No other site may frame the app.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Bundles and packaged assets carry a content hash in their names (`index-<hash>.js`,
 * `Cairo_400Regular.<hash>.ttf`): such a name never names other bytes.
 */
function isHashedName(file: string): boolean {
  return (
    file.includes(`${path.sep}_expo${path.sep}static${path.sep}`) ||
    /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.\w+$/.test(path.basename(file))
  );
}

/** The precompressed copy of file that the request accepts, if the build has one. */
async function compressedCopy(
  request: FastifyRequest,
  file: string,
): Promise<{ encoding: Encoding; file: string; stat: fs.Stats } | null> {
  if (!isCompressible(file)) return null;
  for (const encoding of acceptedEncodings(request.headers['accept-encoding'])) {
    const copy = file + encoding.suffix;
    const stat = await fs.promises.stat(copy).catch(() => null);
    if (stat?.isFile()) return { encoding, file: copy, stat };
  }
  return null;
}

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  stat: fs.Stats,
): Promise<FastifyReply> {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  // The page that names the hashed files must be fetched afresh; they never change.
  const cache = file.endsWith('.html')
    ? 'no-cache'
    : isHashedName(file)
      ? 'public, max-age=31536000, immutable'
      : 'public, max-age=0';
  const compressed = await compressedCopy(request, file);
  if (compressed) reply.header('Content-Encoding', compressed.encoding.name);
  // Caches keep one answer per encoding, so a client without brotli never gets it.
  if (isCompressible(file)) reply.header('Vary', 'Accept-Encoding');
  const body = compressed ?? { file, stat };
  return (
    reply
      .header('Content-Type', type)
      .header('Content-Length', body.stat.size)
      .header('Last-Modified', stat.mtime.toUTCString())
      .header('Cache-Control', cache)
      // Cross-origin isolation: the app's on-device SQLite store on the web needs SharedArrayBuffer.
      .header('Cross-Origin-Opener-Policy', 'same-origin')
      .header('Cross-Origin-Embedder-Policy', 'credentialless')
      // Sent with every file, not only pages: a worker script runs under its own answer's policy.
      .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
      .header('X-Frame-Options', 'DENY')
      .send(fs.createReadStream(body.file))
  );
}

/**
 * Serves the exported web app from webRoot, files read per request so a rebuild needs no
 * restart. Page addresses that are neither API calls nor files get index.html (the app
 * routes on the client).
 */
export function registerWebRoutes(app: FastifyInstance, webRoot: string): void {
  const root = path.resolve(webRoot);
  fs.mkdirSync(root, { recursive: true });
  app.get('/*', async (request: FastifyRequest, reply: FastifyReply) => {
    if (isApiPath(request.url)) return reply.callNotFound();
    const file = resolveInside(root, request.url);
    if (file === null) return reply.callNotFound();
    const target = file === root ? path.join(root, 'index.html') : file;
    const stat = await fs.promises.stat(target).catch(() => null);
    if (stat?.isFile()) return sendFile(request, reply, target, stat);
    if (stat?.isDirectory()) {
      const nested = path.join(target, 'index.html');
      const nestedStat = await fs.promises.stat(nested).catch(() => null);
      if (nestedStat?.isFile()) return sendFile(request, reply, nested, nestedStat);
    }
    // A missing file (it has an extension) is a 404; any other address is a page of the app.
    const index = path.join(root, 'index.html');
    const indexStat = await fs.promises.stat(index).catch(() => null);
    if (path.extname(request.url.split('?')[0]) === '' && indexStat?.isFile()) {
      return sendFile(request, reply, index, indexStat);
    }
    return reply.callNotFound();
  });
}
