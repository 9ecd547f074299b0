import http from 'node:http';
import https from 'node:https';

import {
  DEFAULT_HTTP_TIMEOUTS,
  HttpClient,
  HttpClientFactory,
  HttpResponse,
  isFormBody,
  RequestCancelledException,
  timeoutFor,
  type HttpRequest,
  type HttpTimeouts,
} from '../http_client';
import { encodeFormBody } from '@/core/network/multipart';
import { NetworkException, RequestTimeoutException } from '@/core/utils/exceptions';

/**
 * Test driver: real sockets through Node's http module (the jest preset replaces the
 * global fetch). Keeps connections alive like the device client does, and keeps the
 * device client's deadline: connecting, sending and the whole answer within
 * `timeoutFor(request)`, else `RequestTimeoutException` and the socket is dropped. A
 * form body is encoded here, its files read whole (Node has no native form streaming to
 * stand in for the phone's); the request's signal drops the socket as the phone's does.
 */
export class NodeHttpClient extends HttpClient {
  private readonly _agent = new http.Agent({ keepAlive: true });
  private _closed = false;
  /** Every request sent, for tests that check what went over the wire. */
  readonly sent: HttpRequest[] = [];

  constructor(private readonly _timeouts: HttpTimeouts = DEFAULT_HTTP_TIMEOUTS) {
    super();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new Error('HTTP client is closed');
    this.sent.push(request);
    if (request.signal?.aborted) throw new RequestCancelledException(request.url);
    const url = new URL(request.url);
    const transport = url.protocol === 'https:' ? https : http;
    const headers: Record<string, string | number> = { ...request.headers };
    let body: string | Uint8Array | undefined;
    if (isFormBody(request.body)) {
      for (const name of Object.keys(headers))
        if (name.toLowerCase() === 'content-type') delete headers[name];
      const encoded = await encodeFormBody(request.body);
      headers['Content-Type'] = encoded.contentType;
      body = encoded.body;
    } else {
      body = request.body;
    }
    if (body !== undefined) {
      // fetch always sends a length for a known body; do the same instead of chunking.
      headers['Content-Length'] = typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength;
    }
    const limit = timeoutFor(request, this._timeouts);
    const signal = request.signal;
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onCancel);
        outcome();
      };
      const onCancel = () => {
        fail(new RequestCancelledException(request.url));
        req.destroy();
      };
      const fail = (error: Error) => settle(() => reject(error));
      // One deadline for connecting, sending and reading the whole answer.
      const timer = setTimeout(() => {
        fail(new RequestTimeoutException(limit, request.url));
        req.destroy();
      }, limit);
      const transportFailure = (error: Error) => fail(new NetworkException(error.message, request.url));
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
            settle(() =>
              resolve(new HttpResponse(res.statusCode ?? 0, new Uint8Array(Buffer.concat(chunks)), headers)),
            );
          });
          res.on('error', transportFailure);
          // A connection that ends before the body does is a transport failure, as fetch has it.
          res.on('close', () => {
            if (!res.complete)
              transportFailure(new Error('the connection closed before the answer was complete'));
          });
        },
      );
      req.on('error', transportFailure);
      signal?.addEventListener('abort', onCancel, { once: true });
      if (signal?.aborted) onCancel();
      if (body !== undefined) req.write(body);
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

  constructor(private readonly _timeouts: HttpTimeouts = DEFAULT_HTTP_TIMEOUTS) {
    super();
  }

  create(): HttpClient {
    const client = new NodeHttpClient(this._timeouts);
    this.clients.push(client);
    return client;
  }
}
