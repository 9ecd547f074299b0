import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the server received it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  bodyText: string;
}

export interface Reply {
  status: number;
  body?: string | Buffer | object;
  headers?: Record<string, string>;
  /** Wait this long before answering (for concurrent-request tests). */
  delayMs?: number;
}

export type Handler = (request: ReceivedRequest) => Reply | Promise<Reply>;

/**
 * A programmable HTTP server on 127.0.0.1 with real sockets, for data-source tests that
 * need odd answers the reference backend never gives. Routes are "METHOD /path"
 * (query excluded); unmatched requests get 404.
 */
export class TestHttpServer {
  readonly requests: ReceivedRequest[] = [];
  private readonly _routes = new Map<string, Handler>();
  private _server: http.Server | null = null;
  baseUrl = '';

  static async start(): Promise<TestHttpServer> {
    const server = new TestHttpServer();
    await server._listen();
    return server;
  }

  /** Sets the handler of a route; a later call replaces it. */
  on(route: string, handler: Handler | Reply): this {
    this._routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Answers the route with each reply in turn, repeating the last one. */
  sequence(route: string, replies: Reply[]): this {
    let index = 0;
    return this.on(route, () => replies[Math.min(index++, replies.length - 1)]);
  }

  requestsTo(route: string): ReceivedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path.split('?')[0]}` === route);
  }

  async close(): Promise<void> {
    const server = this._server;
    if (!server) return;
    this._server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private _listen(): Promise<void> {
    this._server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        const body = Buffer.concat(chunks);
        const received: ReceivedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body,
          bodyText: body.toString('utf8'),
        };
        this.requests.push(received);
        const handler = this._routes.get(`${received.method} ${received.path.split('?')[0]}`);
        const reply: Reply = handler ? await handler(received) : { status: 404, body: { message: 'not found' } };
        if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
        const payload =
          reply.body === undefined
            ? ''
            : typeof reply.body === 'string' || Buffer.isBuffer(reply.body)
              ? reply.body
              : JSON.stringify(reply.body);
        const headers: Record<string, string> = { ...(reply.headers ?? {}) };
        if (typeof reply.body === 'object' && !Buffer.isBuffer(reply.body) && !headers['content-type']) {
          headers['content-type'] = 'application/json; charset=utf-8';
        }
        res.writeHead(reply.status, headers);
        res.end(payload);
      });
    });
    return new Promise((resolve) => {
      this._server!.listen(0, '127.0.0.1', () => {
        const { port } = this._server!.address() as AddressInfo;
        this.baseUrl = `http://127.0.0.1:${port}`;
        resolve();
      });
    });
  }
}

/** A loopback URL that nothing listens on, for "no connection" cases. */
export async function unusedLoopbackUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
