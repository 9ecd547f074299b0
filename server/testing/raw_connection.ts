import net from 'node:net';

/**
 * A bare TCP connection to a test server, for senders no HTTP client would be: slow on
 * purpose, malformed, or gone half way through a body.
 */
export class RawConnection {
  received = '';
  /** Milliseconds from opening to the server closing (or resetting) the connection. */
  readonly closed: Promise<number>;
  private _isClosed = false;
  private _drip: NodeJS.Timeout | null = null;

  private constructor(private readonly _socket: net.Socket) {
    const openedAt = Date.now();
    _socket.on('data', (chunk: Buffer) => (this.received += chunk.toString('utf8')));
    this.closed = new Promise((resolve) => {
      const done = () => {
        this._isClosed = true;
        this._stopDrip();
        resolve(Date.now() - openedAt);
      };
      _socket.once('close', done);
      _socket.on('error', () => undefined);
    });
  }

  static open(baseUrl: string): Promise<RawConnection> {
    const { hostname, port } = new URL(baseUrl);
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), hostname, () => resolve(new RawConnection(socket)));
      socket.once('error', reject);
    });
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  get status(): number | null {
    const match = /^HTTP\/1\.1 (\d{3})/.exec(this.received);
    return match ? Number(match[1]) : null;
  }

  /** The answer's body (after the blank line), once it has arrived. */
  get body(): string {
    const start = this.received.indexOf('\r\n\r\n');
    return start < 0 ? '' : this.received.slice(start + 4);
  }

  write(data: string | Buffer): void {
    if (!this._isClosed) this._socket.write(data);
  }

  /** Sends `piece` again every `everyMs` until the server closes the connection. */
  drip(piece: string, everyMs: number): void {
    this._stopDrip();
    this._drip = setInterval(() => this.write(piece), everyMs);
  }

  /** Waits for the server to close the connection, at most `ms`; the time it took, or null if still open. */
  async closedWithin(ms: number): Promise<number | null> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
    try {
      return await Promise.race([this.closed, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  destroy(): void {
    this._stopDrip();
    this._socket.destroy();
  }

  private _stopDrip(): void {
    if (this._drip) clearInterval(this._drip);
    this._drip = null;
  }
}

/** The head of a request, ending with the blank line when `complete`. */
export function requestHead(
  method: string,
  urlPath: string,
  headers: Record<string, string | number>,
  complete = true,
): string {
  const lines = [`${method} ${urlPath} HTTP/1.1`, 'Host: 127.0.0.1'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return lines.join('\r\n') + '\r\n' + (complete ? '\r\n' : '');
}
