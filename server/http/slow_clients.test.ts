import { RawConnection, requestHead } from '../testing/raw_connection';
import { TestServer, type Patient } from '../testing/test_server';

// Deadlines far shorter than the defaults, so that each case takes about a second.
const DEADLINES = { headersTimeoutMs: 400, bodyTimeoutMs: 500, requestTimeoutMs: 1200, idleTimeoutMs: 2500 };
// Deadline plus Node's checking beat plus a margin for a busy machine.
const SLACK_MS = 900;

describe('senders that take their time', () => {
  let server: TestServer;
  let patient: Patient;

  beforeAll(async () => {
    server = await TestServer.start(DEADLINES);
    patient = await server.newPatient();
  });
  afterAll(() => server.close());

  const connections: RawConnection[] = [];
  const open = async () => {
    const connection = await RawConnection.open(server.baseUrl);
    connections.push(connection);
    return connection;
  };
  afterEach(() => connections.splice(0).forEach((c) => c.destroy()));

  test.each([
    [
      'headers sent a line at a time',
      DEADLINES.headersTimeoutMs,
      (c: RawConnection) => {
        c.write(requestHead('POST', '/patient/login', { 'Content-Type': 'application/json' }, false));
        c.drip('X-Padding: x\r\n', 100);
      },
    ],
    [
      'a login body sent a byte at a time',
      DEADLINES.bodyTimeoutMs,
      (c: RawConnection) => {
        c.write(
          requestHead('POST', '/patient/login', {
            'Content-Type': 'application/json',
            'Content-Length': 4000,
          }),
        );
        c.drip(' ', 50);
      },
    ],
    [
      'a photo upload with a valid token sent a byte at a time',
      DEADLINES.requestTimeoutMs,
      (c: RawConnection) => {
        c.write(
          requestHead('POST', '/patient/medical-records', {
            Authorization: `Bearer ${patient.accessToken}`,
            'Content-Type': 'multipart/form-data; boundary=b',
            'Content-Length': 1_000_000,
          }) + '--b\r\nContent-Disposition: form-data; name="images"; filename="a.png"\r\n\r\n',
        );
        c.drip('x', 50);
      },
    ],
  ])('%s is cut off at its deadline', async (_case, deadlineMs, behave) => {
    const connection = await open();
    behave(connection);
    const closedAfter = await connection.closedWithin(deadlineMs + SLACK_MS);
    expect(closedAfter).not.toBeNull();
    expect(closedAfter!).toBeGreaterThanOrEqual(deadlineMs - 50);
  });

  test.each([
    ['a note', '/patient/notes', 'application/json'],
    ['a medical record', '/patient/medical-records', 'multipart/form-data; boundary=b'],
  ])(
    '%s without a token is answered 401 at once and its body is not waited for',
    async (_case, path, type) => {
      const connection = await open();
      connection.write(
        requestHead('POST', path, { 'Content-Type': type, 'Content-Length': 60_000 }) + '{"ti',
      );
      connection.drip('x', 50);
      const closedAfter = await connection.closedWithin(300);
      expect(closedAfter).not.toBeNull();
      expect(connection.status).toBe(401);
      expect(JSON.parse(connection.body)).toEqual({ message: 'غير مصرح. يرجى تسجيل الدخول مرة أخرى.' });
    },
  );

  test('an honest client is not hurried: a keep-alive connection serves requests spread over the deadlines', async () => {
    const connection = await open();
    for (let i = 0; i < 3; i++) {
      const before = connection.received.length;
      connection.write(requestHead('GET', '/patient/me', { Authorization: `Bearer ${patient.accessToken}` }));
      await new Promise((resolve) => setTimeout(resolve, DEADLINES.requestTimeoutMs / 2));
      expect(connection.received.slice(before)).toMatch(/^HTTP\/1\.1 200/);
    }
    expect(connection.isClosed).toBe(false);
  });
});
