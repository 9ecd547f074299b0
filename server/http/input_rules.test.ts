/*
 * Sends real HTTP requests to a test server and checks which input is refused, which is accepted
 * and which comes back altered. The first block shares one server and one patient, so rows stored
 * by one test are still there for the next, and a test must compare with the earlier state or look
 * only at its own answer. The second block writes raw text to a connection, for requests so
 * malformed that an ordinary client would not send them.
 */
import { Messages } from './api_error';
import { RawConnection, requestHead } from '../testing/raw_connection';
import { imageBlob, medicationBody, TestServer, type Patient } from '../testing/test_server';

const ORIGIN = 'http://localhost:8081';
const DAY = 86_400_000;
/**
 * Not anchored, so one character of this range anywhere in the text is enough.
 */
const ARABIC = /[\u0600-\u06FF]/;

describe('what a request may carry', () => {
  let server: TestServer;
  let patient: Patient;

  // ORIGIN is configured here because the preflight tests expect it back in the allow-origin
  // header. The server must be up before a patient can be made on it.
  beforeAll(async () => {
    server = await TestServer.start({ corsOrigins: [ORIGIN] });
    patient = await server.newPatient();
  });
  afterAll(() => server.close());

  // Sends the body exactly as given, so that JSON escapes and invalid bytes reach the server
  // unrepaired. The answer is always parsed as JSON; one that is not JSON rejects and fails the
  // test.
  const raw = (method: string, path: string, body: string | Buffer) =>
    fetch(server.baseUrl + path, {
      method,
      body: typeof body === 'string' ? body : new Uint8Array(body),
      headers: { Authorization: `Bearer ${patient.accessToken}`, 'Content-Type': 'application/json' },
    }).then(async (response) => ({ status: response.status, body: await response.json() }));

  test.each(['GET', 'POST', 'PUT', 'PATCH', 'DELETE'])(
    'a browser page of an allowed origin may send %s (the preflight allows it)',
    async (method) => {
      // Carries no token, as browsers send none with a preflight. If the bearer check refused it,
      // the page could never go on to the real request.
      const response = await fetch(`${server.baseUrl}/patient/medications/1`, {
        method: 'OPTIONS',
        headers: { Origin: ORIGIN, 'Access-Control-Request-Method': method },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(ORIGIN);
      // Splitting gives whole method names to compare, so 'GET, POST' becomes two entries. A
      // missing header becomes a list with one empty string, and the check fails.
      const allowed = (response.headers.get('access-control-allow-methods') ?? '').split(/,\s*/);
      expect(allowed).toContain(method);
    },
  );

  // JSON escapes are written here as they travel: "\\ud800" is the six characters of the escape.
  test.each([
    [
      'a lone high surrogate in a note title',
      '/patient/notes',
      '{"title":"a\\ud800b","description":"x","importance":"normal"}',
    ],
    [
      'a lone low surrogate in a key',
      '/patient/notes',
      '{"title":"t","description":"x","importance":"normal","\\udc00":1}',
    ],
    [
      'a lone surrogate in a dose time inside a medication',
      '/patient/medications',
      JSON.stringify(medicationBody({ schedules: [{ time: '08:00', dosage: 'X' }] })).replace(
        '"X"',
        '"\\ud83d"',
      ),
    ],
  ])('%s is refused with 400 and nothing is stored', async (_case, path, body) => {
    // The list may already hold rows from other tests, so it is compared before and after instead
    // of being expected empty.
    const before = (await server.request('GET', path, { token: patient.accessToken })).text;
    expect(await raw('POST', path, body)).toEqual({ status: 400, body: { message: Messages.brokenText } });
    expect((await server.request('GET', path, { token: patient.accessToken })).text).toBe(before);
  });

  test('bytes that are not UTF-8 are refused, a whole pair is kept as sent', async () => {
    // Joined from raw bytes because a string cannot produce them: Buffer.from replaces a lone
    // surrogate with a valid replacement character.
    const broken = Buffer.concat([
      Buffer.from('{"title":"'),
      Buffer.from([0xed, 0xa0, 0x80]),
      Buffer.from('","description":"x","importance":"normal"}'),
    ]);
    expect(await raw('POST', '/patient/notes', broken)).toEqual({
      status: 400,
      body: { message: Messages.brokenText },
    });
    const whole = await raw(
      'POST',
      '/patient/notes',
      '{"title":"a\\ud83d\\ude00b","description":"x","importance":"normal"}',
    );
    expect(whole.status).toBe(201);
    // The two escapes form one pair and must come back as a single character, which shows that
    // surrogates are judged in pairs and not refused one by one.
    expect(whole.body.title).toBe('a\u{1F600}b');
  });

  const createMedication = (fields: Record<string, unknown>) =>
    server.request('POST', '/patient/medications', {
      token: patient.accessToken,
      json: medicationBody(fields),
    });
  // The given fields are spread last and override the defaults, so a case names only the value it
  // is about.
  const doseTime = (fields: Record<string, unknown>) => ({
    schedules: [{ dayOfWeek: null, dayOfMonth: null, time: '08:00', dosage: 'حبة', notes: null, ...fields }],
  });

  test.each([
    ['a right-to-left override in a medication name', { name: 'دواء\u202Egnp.exe' }],
    ['a left-to-right embedding in a name', { name: '\u202Aدواء' }],
    ['a first-strong isolate in a dosage', doseTime({ dosage: 'حبة \u2068x2\u2069' })],
    ['a pop directional isolate in dose notes', doseTime({ notes: 'قبل\u2069 الطعام' })],
    ['a bell in a description', { description: 'بعد\u0007 الطعام' }],
    ['a line break in a name', { name: 'دواء\nحان موعد الدواء' }],
    ['an escape in a name', { name: 'دواء\u001b[2J' }],
    ['a C1 control in a dosage', doseTime({ dosage: 'حبة\u0085' })],
  ])('%s is refused with 400', async (_case, fields) => {
    expect(await createMedication(fields)).toMatchObject({
      status: 400,
      body: { message: Messages.hiddenCharacters },
    });
  });

  // Unlike the cases above, these are accepted with 201. Some invisible characters are removed
  // without complaint, while those that affect spelling or layout stay. The rule also depends on
  // the field: a line break is refused in a name but kept in a description.
  test.each([
    ['a zero-width space is dropped', { name: 'باراسي\u200Bتامول' }, 'name', 'باراسيتامول'],
    ['a byte order mark is dropped', { name: '\uFEFFباراسيتامول' }, 'name', 'باراسيتامول'],
    [
      'a zero-width non-joiner (Persian spelling) is kept',
      { name: 'می\u200Cخواهم' },
      'name',
      'می\u200Cخواهم',
    ],
    ['a right-to-left mark is kept', { name: 'دواء\u200F 5' }, 'name', 'دواء\u200F 5'],
    [
      'line breaks and tabs in a description are kept',
      { description: 'سطر\n\tسطر' },
      'description',
      'سطر\n\tسطر',
    ],
  ])('%s', async (_case, fields, field, stored) => {
    const reply = await createMedication(fields);
    expect(reply.status).toBe(201);
    expect(reply.body.medication[field]).toBe(stored);
  });

  // Each row holds a function, not a finished request, because the table is built while the tests
  // are being collected, before beforeAll has set server and patient.
  test.each([
    [
      'a note title',
      () =>
        server.request('POST', '/patient/notes', {
          token: patient.accessToken,
          json: { title: 'موعد\u202E', description: 'x', importance: 'normal' },
        }),
    ],
    [
      'a medical record title, in a form',
      () => {
        const form = new FormData();
        for (const [k, v] of Object.entries({
          title: 'تحليل\u2066',
          description: 'د',
          type: '1',
          date: '2025-03-01',
        }))
          form.append(k, v);
        form.append('images', imageBlob(), 'p.png');
        return server.request('POST', '/patient/medical-records', { token: patient.accessToken, form });
      },
    ],
    [
      'a dose skipped for a reason',
      () =>
        server.request('POST', '/patient/dose-logs', {
          token: patient.accessToken,
          json: { entries: [doseLog({ state: 'skipped', skipReason: 'نسيت\u202E' })] },
        }),
    ],
  ])('the same rule holds for %s', async (_case, send) => {
    const reply = await send();
    expect(reply.status).toBe(400);
    // Matches a part of Messages.hiddenCharacters, so text around it would not fail the test.
    expect(reply.body.message).toMatch(/محارف تحكم أو اتجاه مخفية/);
  });

  // The defaults agree with each other: months count from 0 in Date.UTC, so 2 is March, and 06:30
  // UTC is 08:30 on a clock two hours ahead. The key is the same on every call unless a case
  // overrides it.
  function doseLog(fields: Record<string, unknown> = {}) {
    const doseDate = '2025-03-04';
    return {
      key: `120001:${doseDate}`,
      medicationId: 12,
      reminderId: 120001,
      doseDate,
      doseTime: '08:30',
      scheduledAt: Date.UTC(2025, 2, 4, 6, 30),
      state: 'taken',
      markedAt: Date.now(),
      snoozeCount: 0,
      skipReason: null,
      ...fields,
    };
  }

  // The key contains takenAt, so doses taken at different moments are separate entries.
  const journalDose = (takenAt: number, markedAt: number) => ({
    key: `as_needed_dose:12:${takenAt}`,
    kind: 'as_needed_dose',
    medicationId: 12,
    markedAt,
    removed: false,
    takenAt,
  });
  // The key is fixed, so every count for this medication competes for the same entry, and markedAt
  // decides which one stays.
  const supply = (countedAt: number, markedAt: number) => ({
    key: 'supply:12',
    kind: 'supply',
    medicationId: 12,
    markedAt,
    removed: false,
    unitsAtCount: 20,
    countedAt,
    unitsPerDose: 1,
    lastPackSize: null,
  });
  const YEAR_3000 = Date.UTC(3000, 0, 1);

  // A time may lie at most a day ahead of the server's clock. One hour and 23 hours ahead pass,
  // two days do not; both sides stay well clear of the limit, so a slow run cannot tip a case
  // over. The journal rows move one of the two times and leave the other at now, which shows that
  // each is checked on its own.
  test.each([
    ['a dose marked in the year 3000', '/patient/dose-logs', () => doseLog({ markedAt: YEAR_3000 }), 400],
    [
      'a dose marked two days ahead',
      '/patient/dose-logs',
      () => doseLog({ markedAt: Date.now() + 2 * DAY }),
      400,
    ],
    [
      'a dose marked by a phone an hour fast',
      '/patient/dose-logs',
      () => doseLog({ markedAt: Date.now() + 3_600_000 }),
      200,
    ],
    [
      'a supply count edited in the year 3000',
      '/patient/medication-journal',
      () => supply(Date.now(), YEAR_3000),
      400,
    ],
    [
      'a supply counted in the year 3000',
      '/patient/medication-journal',
      () => supply(YEAR_3000, Date.now()),
      400,
    ],
    [
      'a dose taken two days ahead',
      '/patient/medication-journal',
      () => journalDose(Date.now() + 2 * DAY, Date.now()),
      400,
    ],
    [
      'a dose taken now by a phone 23 h fast',
      '/patient/medication-journal',
      () => journalDose(Date.now() + 23 * 3_600_000, Date.now()),
      200,
    ],
  ])('%s', async (_case, path, entry, status) => {
    // The entry is built only now, so its Date.now() is close to the moment the server judges it.
    const reply = await server.request('POST', path, {
      token: patient.accessToken,
      json: { entries: [entry()] },
    });
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.body.message).toMatch(/بعد الآن بأكثر من يوم/);
  });

  // Both counts use the key 'supply:12'. Had the first been stored, its mark in the year 3000
  // would be later than any real one, and an upsert that keeps the later mark would hold on to 20
  // units and drop the 7.
  test('a supply count from the year 3000 cannot freeze later real counts', async () => {
    const now = Date.now();
    await server.request('POST', '/patient/medication-journal', {
      token: patient.accessToken,
      json: { entries: [supply(now, YEAR_3000)] },
    });
    const real = await server.request('POST', '/patient/medication-journal', {
      token: patient.accessToken,
      json: { entries: [{ ...supply(now, now), unitsAtCount: 7 }] },
    });
    expect(real.status).toBe(200);
    expect(real.body.entries[0]).toMatchObject({ unitsAtCount: 7, markedAt: now });
  });
});

describe('answers Node gives before a route is reached', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());

  // Writes the text as it stands, which fetch would not do: it sets the length and transfer
  // headers itself. The caller reads status, headers and body from the returned connection after
  // it has been destroyed.
  const send = async (text: string) => {
    const connection = await RawConnection.open(server.baseUrl);
    connection.write(text);
    await connection.closedWithin(3000);
    connection.destroy();
    return connection;
  };

  // The address and the headers count towards one limit, 16 KiB by default in Node, so 20,000
  // characters in either give 431. The chunked body is well formed in itself; it is the two length
  // headers together that are refused. The broken escape ends in '%A', which lacks its second hex
  // digit and cannot be decoded.
  test.each([
    [
      'an address longer than the header limit',
      requestHead('GET', `/patient/me?x=${'a'.repeat(20_000)}`, {}),
      431,
    ],
    [
      'a header longer than the limit',
      requestHead('GET', '/patient/me', { 'X-Padding': 'a'.repeat(20_000) }),
      431,
    ],
    [
      'both Content-Length and Transfer-Encoding',
      requestHead('POST', '/patient/login', {
        'Content-Type': 'application/json',
        'Content-Length': 2,
        'Transfer-Encoding': 'chunked',
      }) + '2\r\n{}\r\n0\r\n\r\n',
      400,
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['an address with a broken escape', requestHead('GET', '/patient/%E0%A4%A', {}), 400],
  ])('%s is answered in Arabic JSON', async (_case, text, status) => {
    const connection = await send(text);
    expect(connection.status).toBe(status);
    // The leading line break ties the match to the start of a header line, and the i flag accepts
    // any letter case in the name.
    expect(connection.received).toMatch(/\r\ncontent-type: application\/json/i);
    expect(connection.received).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    const body = JSON.parse(connection.body) as { message: string };
    // The message must be the only key, so an added error code or stack would fail here.
    expect(Object.keys(body)).toEqual(['message']);
    expect(body.message).toMatch(ARABIC);
  });
});
