import net, { type AddressInfo } from 'node:net';

/**
 * A loopback port in front of a running backend that can be taken away and brought back
 * at the same address, as a server going down under the app would: while stopped nothing
 * listens there (the connection is refused) and every open connection is cut.
 */
export class BackendGate {
  private _server: net.Server | null = null;
  private readonly _sockets = new Set<net.Socket>();

  private constructor(
    private readonly _target: { host: string; port: number },
    private _port: number,
  ) {}

  /** Opens a gate to `targetBaseUrl` ("http://127.0.0.1:1234") on a free loopback port. */
  static async open(targetBaseUrl: string): Promise<BackendGate> {
    const url = new URL(targetBaseUrl);
    const gate = new BackendGate({ host: url.hostname, port: Number(url.port) }, 0);
    await gate.start();
    return gate;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  get isOpen(): boolean {
    return this._server !== null;
  }

  async start(): Promise<void> {
    if (this._server) return;
    const server = net.createServer((client) => {
      const upstream = net.connect(this._target.port, this._target.host);
      for (const socket of [client, upstream]) {
        this._sockets.add(socket);
        socket.on('close', () => this._sockets.delete(socket));
        socket.on('error', () => {
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this._port, '127.0.0.1', () => resolve());
    });
    this._port = (server.address() as AddressInfo).port;
    this._server = server;
  }

  async stop(): Promise<void> {
    const server = this._server;
    if (!server) return;
    this._server = null;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of this._sockets) socket.destroy();
    await closed;
  }
}
