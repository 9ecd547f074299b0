/*
 * Checks how uploads share a single upload place and a bounded queue in front of it. A HeldUpload
 * declares a whole body but sends only its start, so it occupies the place or a queue slot until
 * the test finishes it or gives it up; ordinary uploads go through fetch beside it. Each test
 * calls start first, since that sets the server and patient the helpers read, then holds the
 * place, lets deadlines pass and compares the answers.
 */
import { Messages } from './api_error';
import { RawConnection, requestHead } from '../testing/raw_connection';
import { imageBlob, TestServer, type Patient } from '../testing/test_server';

const BOUNDARY = 'queue-boundary';
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A record upload over a bare connection whose photo bytes the test hands out: it holds its
 * upload place (or its place in the queue) for as long as the test likes.
 */
class HeldUpload {
  /**
   * Photo bytes written so far, the PNG signature included; finish() derives the remainder from
   * it, so the body matches its declared length.
   */
  private _sent = 0;
  private _drip: NodeJS.Timeout | null = null;

  private constructor(
    readonly connection: RawConnection,
    private readonly _photoBytes: number,
  ) {}

  static async open(server: TestServer, patient: Patient, photoBytes = 64 * 1024): Promise<HeldUpload> {
    const fields = Object.entries({ title: 'أشعة', description: 'صدر', type: '2', date: '2025-03-01' })
      .map(
        ([name, value]) =>
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('');
    const prefix = Buffer.from(
      fields + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="images"; filename="a.png"\r\n\r\n`,
    );
    // Declared in full before the photo has been sent: prefix, photo and the 22-byte closing
    // delimiter. The server therefore goes on expecting bytes until finish() has written exactly
    // that many.
    const length = prefix.length + photoBytes + Buffer.byteLength(`\r\n--${BOUNDARY}--\r\n`);
    const connection = await RawConnection.open(server.baseUrl);
    connection.write(
      requestHead('POST', '/patient/medical-records', {
        Authorization: `Bearer ${patient.accessToken}`,
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
        'Content-Length': length,
      }),
    );
    connection.write(Buffer.concat([prefix, PNG_HEAD]));
    const upload = new HeldUpload(connection, photoBytes);
    upload._sent = PNG_HEAD.length;
    return upload;
  }

  /** A byte of the photo every `everyMs`, so the connection is never silent. */
  trickle(everyMs: number): void {
    this._drip = setInterval(() => {
      // Stops one byte short of the photo, so the body cannot complete by itself. With the default
      // 64 KB and a tick of 100 ms, getting that far would take 65,527 ticks, nearly two hours.
      if (this._sent < this._photoBytes - 1) {
        this.connection.write('x');
        this._sent++;
      }
    }, everyMs);
  }

  /** The rest of the body; resolves with the answer's status and JSON body. */
  async finish(): Promise<{ status: number | null; body: unknown }> {
    // The timer has to stop first: _sent is not advanced here, so a later tick would still write
    // an x after the closing boundary.
    if (this._drip) clearInterval(this._drip);
    this.connection.write(Buffer.alloc(this._photoBytes - this._sent, 0x78));
    this.connection.write(`\r\n--${BOUNDARY}--\r\n`);
    return this.answer();
  }

  /** The answer, once the server has sent all of it (or closed the connection). */
  async answer(): Promise<{ status: number | null; body: unknown }> {
    // Polls for at most 200 times 25 ms, about 5 seconds, then reads whatever has arrived; an
    // empty body becomes undefined rather than a parse error.
    for (let i = 0; i < 200 && !this._complete(); i++) await sleep(25);
    const text = this.connection.body;
    return { status: this.connection.status, body: text === '' ? undefined : JSON.parse(text) };
  }

  giveUp(): void {
    if (this._drip) clearInterval(this._drip);
    this.connection.destroy();
  }

  private _complete(): boolean {
    const length = /content-length: (\d+)/i.exec(this.connection.received);
    // Counts bytes, not characters, because Content-Length does and an Arabic letter takes two
    // bytes in UTF-8. With no such header, only a closed connection marks the end.
    if (length) return Buffer.byteLength(this.connection.body) >= Number(length[1]);
    return this.connection.isClosed;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function recordForm(): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries({
    title: 'تحليل',
    description: 'دم',
    type: '1',
    date: '2025-03-01',
  })) {
    form.append(key, value);
  }
  form.append('images', imageBlob(), 'p.png');
  return form;
}

const BUSY = { message: Messages.uploadsBusy };

describe('the upload queue', () => {
  let server: TestServer;
  let patient: Patient;
  const held: HeldUpload[] = [];

  afterEach(async () => {
    // splice(0) empties the list as it hands the uploads over, so the next test starts with none;
    // the sockets are destroyed before the server closes.
    held.splice(0).forEach((upload) => upload.giveUp());
    await server.close();
  });

  const start = async (options: Parameters<typeof TestServer.start>[0]) => {
    server = await TestServer.start({ maxConcurrentUploads: 1, ...options });
    patient = await server.newPatient();
  };
  const hold = async () => {
    const upload = await HeldUpload.open(server, patient);
    held.push(upload);
    return upload;
  };
  /** Uploads at once through fetch; a hang counts as "no answer" rather than stalling the test. */
  const uploadsNow = (count: number) =>
    Promise.all(
      Array.from({ length: count }, () =>
        fetch(`${server.baseUrl}/patient/medical-records`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${patient.accessToken}` },
          body: recordForm(),
          signal: AbortSignal.timeout(4000),
        }).then(
          async (response) => ({ status: response.status, body: await response.json() }),
          () => ({ status: 'no answer', body: undefined }),
        ),
      ),
    );
  const gateIsEmpty = () =>
    expect([server.app.pillora.uploads.active, server.app.pillora.uploads.waiting]).toEqual([0, 0]);

  test.each([
    [
      'clients that give up while waiting',
      { idleTimeoutMs: 60_000 },
      (upload: HeldUpload) => upload.giveUp(),
    ],
    // Their connections fall silent while they wait, as a phone's does once its send buffer is full.
    ['waiters that fall silent past the idle deadline', { idleTimeoutMs: 700 }, () => undefined],
  ])('%s leave no place behind: every later upload is answered 201', async (_case, options, behave) => {
    await start({ ...options, maxWaitingUploads: 3 });
    const holder = await hold();
    holder.trickle(100);
    const waiters = [await hold(), await hold(), await hold()];
    await sleep(200);
    waiters.forEach(behave);
    // Longer than the 700 ms idle deadline of the second case, so its silent waiters have passed
    // it before the holder finishes.
    await sleep(1200);
    expect((await holder.finish()).status).toBe(201);
    await Promise.all(waiters.map((waiter) => waiter.answer()));
    // Four at once fill the gate exactly, one active and three waiting, so a single place left
    // behind would turn one of them away.
    const later = await uploadsNow(4);
    expect(later.map((answer) => answer.status)).toEqual([201, 201, 201, 201]);
    gateIsEmpty();
  });

  test('a waiting upload whose sender has sent it all is served when the place frees, not cut by the idle deadline', async () => {
    await start({ idleTimeoutMs: 700, maxWaitingUploads: 2 });
    const holder = await hold();
    holder.trickle(100);
    const waiting = uploadsNow(2);
    // Past the 700 ms idle deadline, yet within the 4 seconds each fetch allows itself.
    await sleep(1500);
    expect((await holder.finish()).status).toBe(201);
    expect((await waiting).map((answer) => answer.status)).toEqual([201, 201]);
    gateIsEmpty();
  });

  test('beyond the queue, and after the longest wait, the answer is 503 in Arabic, with Retry-After', async () => {
    await start({ idleTimeoutMs: 700, maxWaitingUploads: 1, maxUploadWaitMs: 1200 });
    const holder = await hold();
    holder.trickle(100);
    const waiter = await hold();
    // Gives the waiter time to take the one queue slot, so that the fetch below is the one beyond
    // the queue.
    await sleep(100);
    const [beyond] = await uploadsNow(1);
    expect(beyond).toEqual({ status: 503, body: BUSY });

    const waited = await waiter.answer();
    expect(waited).toEqual({ status: 503, body: BUSY });
    expect(waiter.connection.received).toMatch(/\r\nretry-after: 5\r\n/i);
    expect((await holder.finish()).status).toBe(201);
    expect((await uploadsNow(1))[0].status).toBe(201);
    gateIsEmpty();
  });
});
