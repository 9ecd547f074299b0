import {
  DEFAULT_HTTP_TIMEOUTS,
  HttpClient,
  HttpClientFactory,
  HttpResponse,
  isFormBody,
  RequestCancelledException,
  timeoutFor,
  type FormBody,
  type HttpRequest,
  type HttpTimeouts,
} from '../http_client';
import { platformFormEncoder } from './platform_form_encoder';
import { NetworkException, RequestTimeoutException } from '@/core/utils/exceptions';

/** The platform's fetch, or one with the same contract (tests pass Node's own). */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** Turns a described form into what the platform's fetch sends as multipart/form-data. */
export type FormEncoder = (body: FormBody) => Promise<BodyInit>;

// Called through a closure: the browser's fetch refuses to run detached from `window`.
const platformFetch: FetchFunction = (url, init) => fetch(url, init);

/** Device and web driver: the platform's fetch. */
export class FetchHttpClient extends HttpClient {
  private _closed = false;

  constructor(
    private readonly _timeouts: HttpTimeouts = DEFAULT_HTTP_TIMEOUTS,
    private readonly _fetch: FetchFunction = platformFetch,
    private readonly _encodeForm: FormEncoder = platformFormEncoder,
  ) {
    super();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new Error('HTTP client is closed');
    if (request.signal?.aborted) throw new RequestCancelledException(request.url);
    const limit = timeoutFor(request, this._timeouts);
    const abort = new AbortController();
    let ended: 'timedOut' | 'cancelled' | null = null;
    // One deadline for connecting, sending and reading the whole answer.
    const timer = setTimeout(() => {
      ended ??= 'timedOut';
      abort.abort();
    }, limit);
    const onCancel = () => {
      ended ??= 'cancelled';
      abort.abort();
    };
    request.signal?.addEventListener('abort', onCancel, { once: true });
    // fetch rejects only for transport failures (a TypeError whose wording differs by
    // platform), and with an AbortError once the deadline or the caller has aborted it.
    const transportFailure = (error: unknown) =>
      ended === 'cancelled'
        ? new RequestCancelledException(request.url)
        : ended === 'timedOut'
          ? new RequestTimeoutException(limit, request.url)
          : new NetworkException(error instanceof Error ? error.message : String(error), request.url);
    try {
      let headers = request.headers;
      let body: BodyInit | undefined;
      if (isFormBody(request.body)) {
        // The platform writes the type with the boundary it chose; a type given here would lack it.
        headers = Object.fromEntries(
          Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
        );
        body = await this._encodeForm(request.body);
      } else {
        body = request.body as BodyInit | undefined;
      }
      if (ended === 'cancelled') throw new RequestCancelledException(request.url);
      let response: Response;
      try {
        response = await this._fetch(request.url, {
          method: request.method,
          headers,
          body,
          signal: abort.signal,
        });
      } catch (error) {
        throw transportFailure(error);
      }
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        // The connection broke, or the deadline passed, while the body was on its way.
        throw transportFailure(error);
      }
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        answerHeaders[key] = value;
      });
      return new HttpResponse(response.status, bytes, answerHeaders);
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onCancel);
    }
  }

  close(): void {
    this._closed = true;
  }
}

export class FetchHttpClientFactory extends HttpClientFactory {
  constructor(
    private readonly _timeouts: HttpTimeouts = DEFAULT_HTTP_TIMEOUTS,
    private readonly _fetch: FetchFunction = platformFetch,
    private readonly _encodeForm: FormEncoder = platformFormEncoder,
  ) {
    super();
  }

  create(): HttpClient {
    return new FetchHttpClient(this._timeouts, this._fetch, this._encodeForm);
  }
}
