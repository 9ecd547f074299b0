import path from 'node:path';

/** Per-client request budget for the login and registration endpoints. */
export interface RateLimitSetting {
  max: number;
  timeWindowMs: number;
}

export interface ServerOptions {
  /** Directory holding the database file, the token signing key and uploaded photos. */
  dataDir: string;
  /** Overrides the database location (":memory:" in tests); defaults to dataDir/pillora.db. */
  dbPath?: string;
  /** When set, the web build in this directory is served next to the API, with SPA fallback. */
  webRoot?: string;
  /** Password of the demo patient; the demo patient is seeded only when this is given. */
  demoPassword?: string;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  /** A used refresh token presented again within this many seconds answers the same new pair. */
  refreshReuseGraceSeconds?: number;
  /** Login and registration budget per client address; false switches the limit off. */
  authRateLimit?: RateLimitSetting | false;
  /** Largest accepted JSON body, in bytes. */
  jsonBodyLimitBytes?: number;
  /** Largest accepted uploaded photo, in bytes. */
  maxImageBytes?: number;
  /** Most photos accepted on one medical record. */
  maxRecordImages?: number;
  /** Uploads received at once; more wait their turn. */
  maxConcurrentUploads?: number;
  /** Uploads that may wait for a turn; beyond them the answer is 503. */
  maxWaitingUploads?: number;
  /** Longest wait for a turn, in milliseconds (at most half the whole-request deadline); then 503. */
  maxUploadWaitMs?: number;
  /** Time for a request's headers to arrive, in milliseconds. */
  headersTimeoutMs?: number;
  /** Time for a whole request, body included, to arrive, in milliseconds (uploads need the most). */
  requestTimeoutMs?: number;
  /** Time for a body that is not a multipart form (JSON, at most 64 KB) to arrive, in milliseconds. */
  bodyTimeoutMs?: number;
  /** Time a connection may stay silent, in milliseconds. */
  idleTimeoutMs?: number;
  /** Origins (scheme://host:port) allowed to call the API from a browser page served elsewhere. */
  corsOrigins?: string[];
  /** Fastify logger: off by default; when on, credentials are redacted. */
  logger?: boolean | { level?: string; stream?: NodeJS.WritableStream };
  /** Milliseconds since the epoch; tests move it to expire tokens. */
  clock?: () => number;
}

export type ResolvedServerOptions = Required<Omit<ServerOptions, 'webRoot' | 'demoPassword' | 'dbPath'>> &
  Pick<ServerOptions, 'webRoot' | 'demoPassword'> & { dbPath: string };

export const DEFAULT_DEMO_PASSWORD = 'pillora-demo';
export const DEMO_USERNAME = 'demo';
export const DEFAULT_PORT = 8080;

export function resolveServerOptions(options: ServerOptions): ResolvedServerOptions {
  return {
    dataDir: options.dataDir,
    dbPath: options.dbPath ?? path.join(options.dataDir, 'pillora.db'),
    webRoot: options.webRoot,
    demoPassword: options.demoPassword,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 15 * 60,
    refreshTokenTtlSeconds: options.refreshTokenTtlSeconds ?? 30 * 24 * 60 * 60,
    refreshReuseGraceSeconds: options.refreshReuseGraceSeconds ?? 30,
    authRateLimit: options.authRateLimit ?? { max: 10, timeWindowMs: 60_000 },
    jsonBodyLimitBytes: options.jsonBodyLimitBytes ?? 64 * 1024,
    maxImageBytes: options.maxImageBytes ?? 5 * 1024 * 1024,
    maxRecordImages: options.maxRecordImages ?? 10,
    maxConcurrentUploads: options.maxConcurrentUploads ?? 8,
    maxWaitingUploads: options.maxWaitingUploads ?? 32,
    maxUploadWaitMs: options.maxUploadWaitMs ?? 30_000,
    headersTimeoutMs: options.headersTimeoutMs ?? 10_000,
    requestTimeoutMs: options.requestTimeoutMs ?? 60_000,
    bodyTimeoutMs: options.bodyTimeoutMs ?? 10_000,
    idleTimeoutMs: options.idleTimeoutMs ?? 15_000,
    corsOrigins: options.corsOrigins ?? [],
    logger: options.logger ?? false,
    clock: options.clock ?? Date.now,
  };
}

function positiveInt(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  if (!/^\d+$/.test(raw.trim()) || Number(raw) < 1) {
    throw new Error(`${name} must be a positive integer (got "${raw}")`);
  }
  return Number(raw);
}

export interface EnvSettings {
  port: number;
  options: ServerOptions;
}

/**
 * The settings shared by `npm start` and `npm run server`, read from the environment.
 * Relative data directories are taken from the working directory.
 */
export function readEnvSettings(env: NodeJS.ProcessEnv = process.env): EnvSettings {
  const port = positiveInt(env, 'PORT') ?? DEFAULT_PORT;
  if (port > 65535) throw new Error(`PORT must be at most 65535 (got ${port})`);
  const rateMax = positiveInt(env, 'PILLORA_AUTH_RATE_LIMIT');
  const logLevel = env.PILLORA_LOG_LEVEL?.trim();
  return {
    port,
    options: {
      dataDir: path.resolve(env.PILLORA_DATA_DIR?.trim() || './data'),
      demoPassword: env.PILLORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
      accessTokenTtlSeconds: positiveInt(env, 'PILLORA_ACCESS_TOKEN_TTL_SECONDS'),
      authRateLimit: rateMax === undefined ? undefined : { max: rateMax, timeWindowMs: 60_000 },
      corsOrigins: String(env.PILLORA_CORS_ORIGINS ?? '')
        .split(',')
        .map((origin: string) => origin.trim())
        .filter((origin: string) => origin !== ''),
      logger: logLevel ? { level: logLevel } : false,
    },
  };
}
