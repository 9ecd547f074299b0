import { HttpClient, HttpClientFactory, HttpResponse, type HttpRequest } from '../http_client';
import { NetworkException } from '@/core/utils/exceptions';

/** Device and web driver: the platform's fetch. */
export class FetchHttpClient extends HttpClient {
  private _closed = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new Error('HTTP client is closed');
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
      });
    } catch (error) {
      // fetch rejects only for transport failures (a TypeError whose wording differs by platform).
      throw new NetworkException(error instanceof Error ? error.message : String(error), request.url);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key] = value;
    });
    return new HttpResponse(response.status, bytes, headers);
  }

  close(): void {
    this._closed = true;
  }
}

export class FetchHttpClientFactory extends HttpClientFactory {
  create(): HttpClient {
    return new FetchHttpClient();
  }
}
