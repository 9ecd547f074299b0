/**
 * The plain HTTP client beneath `AuthHttpClient` and the login client. A transport
 * failure (no connection, refused, reset, unreachable host, no complete answer in time)
 * always rejects with `NetworkException`, so data sources can recognise it; a time-out
 * is its subclass `RequestTimeoutException`.
 */
export interface HttpRequest {
  method: string;
  url: string;
  /** Header names as given; order is kept. */
  headers: Record<string, string>;
  body?: string | Uint8Array | FormBody;
  /**
   * Aborting it abandons the request at once, whatever stage it is in; the send then
   * rejects with `RequestCancelledException` (never a transport failure: the patient
   * chose it, nothing went wrong).
   */
  signal?: AbortSignal;
}

/**
 * A local file as a form part: a picked photo on the phone (file:// or content://), a
 * blob: URL in the browser, a file:// URL in tests. Drivers decide how its bytes travel:
 * the phone's hands the address to the native networking, so the bytes never pass
 * through JavaScript.
 */
export interface LocalFile {
  readonly uri: string;
  readonly name: string;
  readonly mimeType: string | null;
  /** The file's bytes, read on each call. */
  readBytes(): Promise<Uint8Array>;
  /** The file's size in bytes, without reading it. */
  byteLength(): Promise<number>;
  /** The file as a Blob where the platform has one (the browser), without copying it. */
  readBlob?(): Promise<Blob>;
}

export interface FormFilePart {
  readonly field: string;
  readonly filename: string;
  readonly contentType: string;
  readonly file: LocalFile;
}

/**
 * A multipart/form-data body described rather than encoded: text fields in order, then
 * files. The driver encodes it and sets the Content-Type with its boundary.
 */
export interface FormBody {
  readonly kind: 'form';
  readonly fields: readonly (readonly [string, string])[];
  readonly files: readonly FormFilePart[];
  /** The files' total size (for the upload's deadline). */
  readonly fileBytes: number;
}

export function isFormBody(body: HttpRequest['body']): body is FormBody {
  return typeof body === 'object' && body !== null && !(body instanceof Uint8Array) && body.kind === 'form';
}

/** The request's own `signal` was aborted: the patient cancelled it. */
export class RequestCancelledException extends Error {
  readonly cancelled = true;

  constructor(readonly url?: string) {
    super('the request was cancelled');
    this.name = 'RequestCancelled';
  }
}

export function isCancelled(error: unknown): error is RequestCancelledException {
  return error instanceof RequestCancelledException;
}

export class HttpResponse {
  constructor(
    readonly status: number,
    readonly bodyBytes: Uint8Array,
    readonly headers: Record<string, string> = {},
  ) {}

  /** The body decoded as UTF-8 text. */
  get body(): string {
    return new TextDecoder('utf-8').decode(this.bodyBytes);
  }
}

export abstract class HttpClient {
  abstract send(request: HttpRequest): Promise<HttpResponse>;
  /** Releases the client's connections; a closed client refuses further requests. */
  abstract close(): void;
}

/** Makes new plain clients (one for `AuthHttpClient`, a short-lived one per login). */
export abstract class HttpClientFactory {
  abstract create(): HttpClient;
}

/**
 * How long a request may take, from the moment it is sent until its answer has been read
 * whole, connecting included. Past it the driver abandons the request: a backend that
 * stops answering, or a link that stalls, must not leave a spinner running forever.
 */
export interface HttpTimeouts {
  /** Any request but an upload. */
  readonly requestMs: number;
  /** An upload (a multipart body), before the allowance for its size. */
  readonly uploadMs: number;
  /** The slowest upload link allowed for: each this many bytes of the body add a second. */
  readonly uploadBytesPerSecond: number;
}

export const DEFAULT_HTTP_TIMEOUTS: HttpTimeouts = {
  requestMs: 30_000,
  uploadMs: 60_000,
  // 512 kbit/s, a weak mobile uplink: ten photos of 1.5 MB get about five minutes.
  uploadBytesPerSecond: 64 * 1024,
};

function isUpload(request: HttpRequest): boolean {
  if (isFormBody(request.body)) return true;
  return Object.entries(request.headers).some(
    ([name, value]) => name.toLowerCase() === 'content-type' && /^\s*multipart\//i.test(value),
  );
}

/** The time `request` is given by `timeouts`, in milliseconds. */
export function timeoutFor(request: HttpRequest, timeouts: HttpTimeouts): number {
  if (!isUpload(request)) return timeouts.requestMs;
  const bytes =
    request.body === undefined
      ? 0
      : typeof request.body === 'string'
        ? new TextEncoder().encode(request.body).byteLength
        : isFormBody(request.body)
          ? request.body.fileBytes
          : request.body.byteLength;
  return timeouts.uploadMs + Math.ceil((bytes / timeouts.uploadBytesPerSecond) * 1000);
}
