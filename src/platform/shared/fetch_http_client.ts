import {
  DEFAULT_HTTP_TIMEOUTS,
  HttpClient,
  HttpClientFactory,
  HttpResponse,
  timeoutFor,
  type HttpRequest,
  type HttpTimeouts,
} from '../http_client';
import { NetworkException, RequestTimeoutException } from '@/core/utils/exceptions';

/** The platform's fetch, or one with the same contract (tests pass Node's own). */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

// Called through a closure: the browser's fetch refuses to run detached from `window`.
const platformFetch: FetchFunction = (url, init) => fetch(url, init);

/** Device and web driver: the platform's fetch. */
export class FetchHttpClient extends HttpClient {
  private _closed = false;

  constructor(
    private readonly _timeouts: HttpTimeouts = DEFAULT_HTTP_TIMEOUTS,
    private readonly _fetch: FetchFunction = platformFetch,
  ) {
    super();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new Error('HTTP client is closed');
    const limit = timeoutFor(request, this._timeouts);
    const abort = new AbortController();
    let timedOut = false;
    // One deadline for connecting, sending and reading the whole answer.
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, limit);
    // fetch rejects only for transport failures (a TypeError whose wording differs by
    // platform), and with an AbortError once the deadline has aborted it.
    const transportFailure = (error: unknown) =>
      timedOut
        ? new RequestTimeoutException(limit, request.url)
        : new NetworkException(error instanceof Error ? error.message : String(error), request.url);
    try {
      let response: Response;
      try {
        response = await this._fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit | undefined,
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
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key] = value;
      });
      return new HttpResponse(response.status, bytes, headers);
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    this._closed = true;
  }
}

export class FetchHttpClientFactory extends HttpClientFactory {
  constructor(private readonly _timeouts: HttpTimeouts = DEFAULT_HTTP_TIMEOUTS) {
    super();
  }

  create(): HttpClient {
    return new FetchHttpClient(this._timeouts);
  }
}
