import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';

import { dummyPasswordHash } from './auth/password_hasher';
import { SessionService } from './auth/session_service';
import { loadOrCreateSigningKey, TokenService } from './auth/token_service';
import { CatalogStore } from './data/catalog_store';
import { openDatabase } from './data/database';
import { DoseLogStore } from './data/dose_log_store';
import { MedicalRecordStore } from './data/medical_record_store';
import { MedicationJournalStore } from './data/medication_journal_store';
import { MedicationStore } from './data/medication_store';
import { NoteStore } from './data/note_store';
import { PatientStore } from './data/patient_store';
import { ApiError, Messages } from './http/api_error';
import { patientScope } from './http/authenticate';
import { holdsBrokenText } from './http/validation';
import { registerAuthRoutes, registerProfileRoutes } from './routes/auth_routes';
import { registerCatalogRoutes } from './routes/catalog_routes';
import { registerDoseLogRoutes } from './routes/dose_log_routes';
import { registerMedicalRecordRoutes, registerRecordPhotoRoutes } from './routes/medical_record_routes';
import { registerMedicationJournalRoutes } from './routes/medication_journal_routes';
import { registerMedicationRoutes } from './routes/medication_routes';
import { registerNoteRoutes } from './routes/note_routes';
import { CATALOG_SAMPLE } from './seed/catalog_sample';
import { ensureDemoPatient } from './seed/demo_patient';
import type { ServerContext } from './server_context';
import { resolveServerOptions, type ResolvedServerOptions, type ServerOptions } from './server_options';
import { ImageStore } from './uploads/image_store';
import { UploadGate } from './uploads/upload_gate';
import { isApiPath, registerWebRoutes } from './web/web_routes';

const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.refreshToken',
  'req.body.refresh_token',
  'res.body.accessToken',
  'res.body.refreshToken',
];

function loggerOption(setting: ResolvedServerOptions['logger']): FastifyServerOptions['logger'] {
  if (setting === false) return false;
  const { level = 'info', stream } = setting === true ? {} : setting;
  // The default request serializer keeps method, URL and addresses only; the redaction is a
  // second guard in case a line ever carries headers or a body.
  return { level, redact: { paths: REDACTED_PATHS, censor: '[redacted]' }, ...(stream ? { stream } : {}) };
}

const MULTIPART_ERRORS: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, Messages.imageTooLarge],
  FST_FILES_LIMIT: [413, Messages.tooManyImages],
  FST_PARTS_LIMIT: [413, Messages.tooManyFields],
  FST_FIELDS_LIMIT: [413, Messages.tooManyFields],
  FST_PROTO_VIOLATION: [400, Messages.tooManyFields],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, Messages.unsupportedMediaType],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, Messages.bodyTooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, Messages.unsupportedMediaType],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, Messages.badJson],
};

/** The Arabic answer to a 4xx that Fastify or Node raised, not one of our own refusals. */
function clientErrorMessage(status: number): string {
  if (status === 404) return Messages.routeNotFound;
  if (status === 405) return Messages.methodNotAllowed;
  if (status === 408) return Messages.requestTimeout;
  if (status === 413) return Messages.bodyTooLarge;
  if (status === 415) return Messages.unsupportedMediaType;
  if (status === 431) return Messages.headersTooLarge;
  return Messages.badRequest;
}

/**
 * A request Node's parser refused before Fastify saw it (headers or address too long, both
 * Content-Length and Transfer-Encoding, a request that took too long): answered in Arabic
 * JSON like every other answer, and the connection closed, since its framing is unknown.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ message: clientErrorMessage(status) });
  // An answer already under way cannot be followed by another one on the same connection.
  const underWay = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (socket.writable && !underWay) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

function buildContext(options: ResolvedServerOptions): ServerContext {
  // The database, the signing key and the photos: for the server's own user only.
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(options.dataDir, 0o700);
  const db = openDatabase(options.dbPath);
  const tokens = new TokenService(loadOrCreateSigningKey(options.dataDir), options.clock);
  const catalog = new CatalogStore(db);
  if (catalog.count() === 0) catalog.insertAll(CATALOG_SAMPLE);
  return {
    options,
    db,
    tokens,
    sessions: new SessionService(
      db,
      tokens,
      {
        accessTtlSeconds: options.accessTokenTtlSeconds,
        refreshTtlSeconds: options.refreshTokenTtlSeconds,
        reuseGraceSeconds: options.refreshReuseGraceSeconds,
      },
      options.clock,
    ),
    patients: new PatientStore(db, options.clock),
    medications: new MedicationStore(db, options.clock),
    records: new MedicalRecordStore(db, options.clock),
    notes: new NoteStore(db, options.clock),
    doseLogs: new DoseLogStore(db),
    medicationJournal: new MedicationJournalStore(db),
    catalog,
    images: new ImageStore(options.dataDir),
    uploads: new UploadGate(options.maxConcurrentUploads, options.maxWaitingUploads),
  };
}

/** The reference backend as a Fastify instance, ready to listen (or to inject requests into). */
export async function buildServer(serverOptions: ServerOptions): Promise<FastifyInstance> {
  const options = resolveServerOptions(serverOptions);
  const context = buildContext(options);
  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: options.jsonBodyLimitBytes,
    // A sender that is slow on purpose must not hold a connection for as long as it likes:
    // headers, then the whole request, each have a deadline, and so has a silent socket.
    connectionTimeout: options.idleTimeoutMs,
    requestTimeout: options.requestTimeoutMs,
    http: {
      headersTimeout: options.headersTimeoutMs,
      // Node checks the two deadlines above on this beat (30 s by default, too coarse for them).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, options.headersTimeoutMs / 4)),
    },
    clientErrorHandler: answerClientError,
    // An address Fastify cannot decode (a broken %-escape) is refused before any hook runs.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply)
        .code(400)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store')
        .send({ message: Messages.badRequest });
    },
  });
  app.decorate('pillora', context);
  app.decorateRequest('patientId', 0);
  // The route schemas (server/schemas/) describe each request, but the routes read their
  // bodies themselves: the app shows the patient the Arabic message of the first field that
  // is wrong, and Fastify's validator would answer in English, coerce types and fill
  // defaults. The schemas' agreement with those readers is checked by the contract tests.
  // Responses are serialized with their schema, which lists every field the app reads.
  app.setValidatorCompiler(() => () => true);
  app.addHook('onClose', async () => context.db.close());

  // The app's client sends "Content-Type: application/json" on PATCH and DELETE without a body;
  // Fastify would refuse that as an empty JSON body, so an empty body reads as no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // Text that is not whole UTF-8, or that names half a UTF-16 pair ("\ud800"), would be
  // stored altered (as replacement characters): refused, never repaired.
  const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = typeof body === 'string' ? body : utf8.decode(body);
    } catch {
      return done(new ApiError(400, Messages.brokenText), undefined);
    }
    if (text.trim() === '') return done(null, undefined);
    jsonParser(request, text, (error, parsed) => {
      if (error) return done(error, undefined);
      if (holdsBrokenText(parsed)) return done(new ApiError(400, Messages.brokenText), undefined);
      done(null, parsed);
    });
  });

  // A JSON body is small: one that takes longer than this is being held back on purpose.
  app.addHook('preParsing', async (request, reply, payload) => {
    const { headers } = request;
    const announced = headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
    if (!announced || String(headers['content-type'] ?? '').startsWith('multipart/')) return payload;
    const timer = setTimeout(() => request.raw.destroy(), options.bodyTimeoutMs);
    const stop = () => clearTimeout(timer);
    payload.once('end', stop);
    payload.once('error', stop);
    reply.raw.once('close', stop);
    return payload;
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (isApiPath(request.url) && !request.url.startsWith('/uploads/'))
      reply.header('Cache-Control', 'no-store');
    const origin = request.headers.origin;
    if (origin && options.corsOrigins.includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        return reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Accept-Language')
          .header('Access-Control-Max-Age', '600')
          .send();
      }
    }
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // A refusal before the body was read (no place for an upload, a bad token): the rest of
    // the body is not waited for, and the connection is not reused.
    if (!request.raw.complete) reply.header('Connection', 'close');
    if (error instanceof ApiError) {
      if (error.statusCode === 503) reply.header('Retry-After', '5');
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const known = error.code ? MULTIPART_ERRORS[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ message: known[1] });
    const status = error.statusCode ?? 500;
    if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply.code(400).send({ message: Messages.badJson });
    }
    if (status === 429) return reply.code(429).send({ message: Messages.tooManyRequests });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: clientErrorMessage(status) });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: Messages.serverError });
  });

  if (options.authRateLimit) {
    await app.register(fastifyRateLimit, {
      global: false,
      errorResponseBuilder: () => new ApiError(429, Messages.tooManyRequests),
    });
  }
  await app.register(fastifyMultipart, {
    limits: { fileSize: options.maxImageBytes, files: options.maxRecordImages + 1, parts: 64 },
  });
  await registerAuthRoutes(app);
  await registerRecordPhotoRoutes(app);
  await app.register(
    patientScope(
      registerProfileRoutes,
      registerMedicationRoutes,
      registerMedicalRecordRoutes,
      registerNoteRoutes,
      registerDoseLogRoutes,
      registerMedicationJournalRoutes,
      registerCatalogRoutes,
    ),
  );

  if (options.webRoot) registerWebRoutes(app, options.webRoot);
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ message: Messages.routeNotFound });
  });

  if (options.demoPassword !== undefined) {
    await ensureDemoPatient(context, options.demoPassword, new Date(options.clock()));
  }
  // Made now rather than on the first unknown-user login, whose answer would otherwise take longer.
  await dummyPasswordHash();
  return app;
}
