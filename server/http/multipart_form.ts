import fs from 'node:fs';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import { detectImageKind, type ImageFolder, type ImageKind, type ImageStore } from '../uploads/image_store';
import type { ResolvedServerOptions } from '../server_options';
import type { UploadGate } from '../uploads/upload_gate';
import { ApiError, Messages } from './api_error';

export interface UploadedImage {
  fileName: string;
  /** The received bytes, in a private file of the image store's incoming folder. */
  file: string;
  kind: ImageKind;
  size: number;
}

export interface MultipartForm {
  fields: Map<string, string>;
  images: UploadedImage[];
}

export interface MultipartLimits {
  /** The one field name that may carry files. */
  fileField: string;
  maxFiles: number;
  maxFileBytes: number;
}

export interface UploadPlaces {
  images: ImageStore;
  uploads: UploadGate;
  options: Pick<ResolvedServerOptions, 'idleTimeoutMs' | 'requestTimeoutMs' | 'maxUploadWaitMs'>;
}

const MAX_TEXT_FIELDS = 20;
const MAX_TEXT_FIELD_BYTES = 64 * 1024;
// Enough for every signature detectImageKind knows.
const HEAD_BYTES = 12;
// The parser's own limits, which the error handler turns into their 413 answers.
const LIMIT_CODES = new Set([
  'FST_REQ_FILE_TOO_LARGE',
  'FST_FILES_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PROTO_VIOLATION',
]);

/** A failure of our own disk writes (it names a system call), as opposed to a malformed body. */
function isStorageError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'syscall' in error;
}

/** Writes a file part to `file` as it arrives; only the first bytes are kept in memory, to judge the type. */
async function receive(stream: NodeJS.ReadableStream, file: string): Promise<{ head: Buffer; size: number }> {
  let head = Buffer.alloc(0);
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      size += chunk.length;
      done(null, chunk);
    },
  });
  // Opened here rather than by the stream, which opens later: a body that breaks off at once
  // would otherwise create the file after the clean-up has already looked for it.
  const fd = fs.openSync(file, 'wx', 0o600);
  await pipeline(stream, tap, fs.createWriteStream(file, { fd }));
  return { head, size };
}

function discard(): Writable {
  return new Writable({ write: (_chunk, _encoding, done) => done() });
}

/**
 * Receives a multipart form within fixed bounds and hands it to `handle`. Files are streamed
 * to private temporary files, never held whole in memory, and judged by their first bytes;
 * whatever `handle` does not keep (see keepImages) is removed afterwards, on success or not.
 * Only a bounded number of forms are received at once (UploadGate). A body that is not a
 * well-formed form answers 400.
 */
export async function withMultipartForm<T>(
  request: FastifyRequest,
  limits: MultipartLimits,
  places: UploadPlaces,
  handle: (form: MultipartForm) => T | Promise<T>,
): Promise<T> {
  const socket = request.raw.socket;
  const gone = new AbortController();
  const onClose = () => gone.abort(new ApiError(400, Messages.badMultipart));
  if (socket.destroyed) onClose();
  else socket.once('close', onClose);
  const closed = new Promise<never>((_resolve, reject) => {
    if (gone.signal.aborted) reject(gone.signal.reason);
    else gone.signal.addEventListener('abort', () => reject(gone.signal.reason), { once: true });
  });
  closed.catch(() => undefined);
  const received: string[] = [];
  const removeReceived = () => received.forEach((file) => fs.rmSync(file, { force: true }));
  let leave: (() => void) | undefined;
  let finished = false;
  try {
    // The wait is the server's doing, not a silent sender: the idle deadline is held off
    // until the turn comes, and the wait itself is bounded so that it ends in an answer
    // well before the whole-request deadline would cut the connection.
    socket.setTimeout(0);
    try {
      leave = await places.uploads.enter({
        signal: gone.signal,
        maxWaitMs: Math.min(places.options.maxUploadWaitMs, places.options.requestTimeoutMs / 2),
      });
    } finally {
      if (!socket.destroyed) socket.setTimeout(places.options.idleTimeoutMs);
    }
    // A sender that goes away mid-body may leave the parser waiting for bytes that never
    // come; the place is given back when the connection closes, not when the parser notices.
    const reading = readForm(request, limits, places.images, received);
    // Files it still writes after the answer are removed when it ends.
    const late = () => finished && removeReceived();
    reading.then(late, late);
    return await handle(await Promise.race([reading, closed]));
  } finally {
    finished = true;
    socket.off('close', onClose);
    removeReceived();
    leave?.();
  }
}

async function readForm(
  request: FastifyRequest,
  limits: MultipartLimits,
  store: ImageStore,
  received: string[],
): Promise<MultipartForm> {
  const fields = new Map<string, string>();
  const images: UploadedImage[] = [];
  let refusal: ApiError | null = null;
  try {
    const parts = request.parts({
      limits: {
        fileSize: limits.maxFileBytes,
        // One more than allowed, so that an excess file is seen and refused rather than dropped.
        files: limits.maxFiles + 1,
        fields: MAX_TEXT_FIELDS,
        fieldSize: MAX_TEXT_FIELD_BYTES,
        parts: limits.maxFiles + 1 + MAX_TEXT_FIELDS,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (!refusal && part.fieldname !== limits.fileField)
          refusal = new ApiError(400, Messages.unexpectedFile);
        if (!refusal && images.length >= limits.maxFiles) refusal = new ApiError(413, Messages.tooManyImages);
        // Every file stream must be consumed, or the parser stalls; a refusal is raised after the loop.
        if (refusal) {
          await pipeline(part.file, discard());
          continue;
        }
        const file = store.newIncomingFile();
        received.push(file);
        const { head, size } = await receive(part.file, file);
        const kind = detectImageKind(head);
        if (part.file.truncated) refusal = new ApiError(413, Messages.imageTooLarge);
        else if (kind === null) refusal = new ApiError(400, Messages.notAnImage);
        else images.push({ fileName: part.filename, file, kind, size });
      } else {
        if (part.valueTruncated || part.fieldnameTruncated)
          refusal ??= new ApiError(413, Messages.fieldTooLarge);
        if (!fields.has(part.fieldname) && typeof part.value === 'string')
          fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    if (refusal) throw refusal;
    if (error instanceof ApiError || isStorageError(error)) throw error;
    if (LIMIT_CODES.has((error as { code?: string }).code ?? '')) throw error;
    // No boundary, a body that ends mid-part, bytes that are no form: the sender's fault, not ours.
    throw new ApiError(400, Messages.badMultipart);
  }
  if (refusal) throw refusal;
  return { fields, images };
}

/**
 * Moves the form's photos under their stored names and runs `save` with their paths; if
 * `save` fails (the database refuses the row), the photos go again, so no file is left that
 * no record names.
 */
export function keepImages<T>(
  store: ImageStore,
  folder: ImageFolder,
  images: UploadedImage[],
  save: (paths: string[]) => T,
): T {
  const paths: string[] = [];
  try {
    for (const image of images) paths.push(store.keep(folder, image.file, image.kind));
    return save(paths);
  } catch (error) {
    paths.forEach((kept) => store.remove(kept));
    throw error;
  }
}
