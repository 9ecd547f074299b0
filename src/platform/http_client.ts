/**
 * The plain HTTP client beneath `AuthHttpClient` and the login client. A transport
 * failure (no connection, refused, reset, unreachable host) always rejects with
 * `NetworkException`, so data sources can recognise it.
 */
export interface HttpRequest {
  method: string;
  url: string;
  /** Header names as given; order is kept. */
  headers: Record<string, string>;
  body?: string | Uint8Array;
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
