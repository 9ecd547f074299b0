import http from 'node:http';
import https from 'node:https';

import { HttpClient, HttpClientFactory, HttpResponse, type HttpRequest } from '../http_client';
import { NetworkException } from '@/core/utils/exceptions';

/**
 * Test driver: real sockets through Node's http module (the jest preset replaces the
 * global fetch). Keeps connections alive like the device client does.
 */
export class NodeHttpClient extends HttpClient {
  private readonly _agent = new http.Agent({ keepAlive: true });
  private _closed = false;
  /** Every request sent, for tests that check what went over the wire. */
  readonly sent: HttpRequest[] = [];

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) return Promise.reject(new Error('HTTP client is closed'));
    this.sent.push(request);
    const url = new URL(request.url);
    const transport = url.protocol === 'https:' ? https : http;
    const headers: Record<string, string | number> = { ...request.headers };
    if (request.body !== undefined) {
      // fetch always sends a length for a known body; do the same instead of chunking.
      headers['Content-Length'] =
        typeof request.body === 'string' ? Buffer.byteLength(request.body) : request.body.byteLength;
    }
    return new Promise<HttpResponse>((resolve, reject) => {
      const req = transport.request(
        url,
        {
          method: request.method,
          headers,
          agent: url.protocol === 'https:' ? undefined : this._agent,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const headers: Record<string, string> = {};
            for (const [key, value] of Object.entries(res.headers)) {
              if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : value;
            }
            resolve(new HttpResponse(res.statusCode ?? 0, new Uint8Array(Buffer.concat(chunks)), headers));
          });
          res.on('error', (error) => reject(new NetworkException(error.message, request.url)));
        },
      );
      req.on('error', (error) => reject(new NetworkException(error.message, request.url)));
      if (request.body !== undefined) req.write(request.body);
      req.end();
    });
  }

  close(): void {
    this._closed = true;
    this._agent.destroy();
  }
}

export class NodeHttpClientFactory extends HttpClientFactory {
  readonly clients: NodeHttpClient[] = [];

  create(): HttpClient {
    const client = new NodeHttpClient();
    this.clients.push(client);
    return client;
  }
}
