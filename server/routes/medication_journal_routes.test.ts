import { schemaFaults } from '../testing/schema_check';
import { revisionSyncCalls, twoPatientSuite } from '../testing/two_patient_suite';
import {
  JOURNAL_PAGE,
  listJournalRoute,
  MAX_JOURNAL_BATCH,
  postJournalRoute,
} from '../schemas/medication_journal_schemas';

const HOUR = 3_600_000;
const BASE = Date.UTC(2025, 2, 4, 6, 30);
const PATH = '/patient/medication-journal';

type Fields = Record<string, unknown>;

function dose(fields: Fields = {}) {
  const medicationId = (fields.medicationId as number | undefined) ?? 12;
  const takenAt = (fields.takenAt as number | undefined) ?? BASE;
  return {
    key: `as_needed_dose:${medicationId}:${takenAt}`,
    kind: 'as_needed_dose',
    medicationId,
    markedAt: takenAt + 1000,
    removed: false,
    takenAt,
    ...fields,
  };
}

function pack(fields: Fields = {}) {
  const medicationId = (fields.medicationId as number | undefined) ?? 12;
  const addedAt = (fields.addedAt as number | undefined) ?? BASE;
  return {
    key: `pack:${medicationId}:${addedAt}`,
    kind: 'pack',
    medicationId,
    markedAt: addedAt,
    removed: false,
    units: 30,
    addedAt,
    ...fields,
  };
}

function supply(fields: Fields = {}) {
  const medicationId = (fields.medicationId as number | undefined) ?? 12;
  return {
    key: `supply:${medicationId}`,
    kind: 'supply',
    medicationId,
    markedAt: BASE,
    removed: false,
    unitsAtCount: 27.5,
    countedAt: BASE,
    unitsPerDose: 0.5,
    lastPackSize: 30,
    ...fields,
  };
}

const KINDS: [string, (fields?: Fields) => Fields][] = [
  ['as_needed_dose', dose],
  ['pack', pack],
  ['supply', supply],
];

describe('medication-journal endpoints', () => {
  const suite = twoPatientSuite();
  beforeEach(() => suite.server.app.pillora.db.prepare('DELETE FROM medication_journal').run());

  const { post, get } = revisionSyncCalls(suite, PATH);

  test('each kind comes back with exactly its own fields, whatever else it carried; sent again it is no change', async () => {
    const batch = [dose(), pack(), supply({ lastPackSize: null }), supply({ medicationId: 13 })];
    // Fields of the other kinds, as a phone's generic record might carry them, are dropped.
    const sent = [
      { ...batch[0], units: 5, countedAt: BASE },
      { ...batch[1], takenAt: BASE, unitsPerDose: 1 },
      { ...batch[2], addedAt: BASE, note: 'x' },
      batch[3],
    ];
    const first = await post(suite.alice, sent);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ entries: batch });
    expect((await post(suite.alice, sent)).body).toEqual({ entries: batch });

    expect((await get(suite.alice)).body).toEqual({
      patientId: suite.alice.id,
      entries: batch,
      cursor: 4,
      more: false,
    });
    expect((await get(suite.alice, 4)).body).toEqual({
      patientId: suite.alice.id,
      entries: [],
      cursor: 4,
      more: false,
    });
    const row = suite.server.app.pillora.db
      .prepare('SELECT * FROM medication_journal WHERE sync_key = ?')
      .get(batch[0].key) as Record<string, unknown>;
    expect(row).toMatchObject({ units: null, counted_at: null, removed: 0 });
  });

  // One entry changed on two phones: the later mark wins whatever order they arrive in, and a
  // change that loses takes no revision, so no phone is sent it as news.
  const changed: Record<string, Fields> = {
    as_needed_dose: { removed: true },
    pack: { units: 60, removed: true },
    supply: { unitsAtCount: 0, countedAt: BASE + HOUR, unitsPerDose: 2, lastPackSize: null, removed: true },
  };
  test.each(
    KINDS.flatMap(
      ([kind, make]) =>
        [
          [
            kind,
            'a later mark replaces it, a removal kept as a tombstone with its fields',
            make,
            1,
            'second',
          ],
          [kind, 'on a tie the stored one stays', make, 0, 'first'],
          [kind, 'an earlier mark arriving late is ignored', make, -1, 'first'],
        ] as const,
    ),
  )('%s: %s', async (kind, _case, make, step, winner) => {
    const first = make();
    const second = make({ ...changed[kind], markedAt: (first.markedAt as number) + step });
    await post(suite.alice, [first]);
    const answer = await post(suite.alice, [second]);
    const expected = winner === 'first' ? first : second;
    expect(answer.body.entries).toEqual([expected]);
    expect((await get(suite.alice)).body).toEqual({
      patientId: suite.alice.id,
      entries: [expected],
      cursor: winner === 'first' ? 1 : 2,
      more: false,
    });
  });

  test('one key twice in a batch: one row, the later mark, answered once in the order first sent', async () => {
    const undone = dose({ removed: true, markedAt: BASE + HOUR });
    const reply = await post(suite.alice, [dose(), pack(), undone]);
    expect(reply.body.entries).toEqual([undone, pack()]);
    expect((await get(suite.alice)).body.cursor).toBe(3);
  });

  test('changes since a cursor come oldest first, a page at a time, with a changed entry moved to the end', async () => {
    const doses = Array.from({ length: JOURNAL_PAGE + 100 }, (_, i) =>
      dose({ medicationId: 12 + (i % 3), takenAt: BASE + i * HOUR }),
    );
    for (let i = 0; i < doses.length; i += MAX_JOURNAL_BATCH)
      expect((await post(suite.alice, doses.slice(i, i + MAX_JOURNAL_BATCH))).status).toBe(200);
    const undone = { ...doses[0], removed: true, markedAt: BASE + 1000 * HOUR };
    await post(suite.alice, [undone]);

    const pages = [];
    let since = 0;
    for (;;) {
      const page = (await get(suite.alice, since)).body;
      pages.push(page);
      since = page.cursor;
      if (!page.more) break;
    }
    expect(pages.map((p) => p.entries.length)).toEqual([JOURNAL_PAGE, 100]);
    expect(pages.flatMap((p) => p.entries)).toEqual([...doses.slice(1), undone]);
    expect(since).toBe(doses.length + 1);
    // Bob's journal counts its own revisions and holds none of Alice's.
    expect((await get(suite.bob)).body).toEqual({
      patientId: suite.bob.id,
      entries: [],
      cursor: 0,
      more: false,
    });
  });

  test('a cursor past the end answers the real last revision, lower than asked: the phone can tell the journal was reset', async () => {
    await post(suite.alice, [dose(), pack()]);
    expect((await get(suite.alice, 50)).body).toEqual({
      patientId: suite.alice.id,
      entries: [],
      cursor: 2,
      more: false,
    });
  });

  test('another patient neither sees nor changes the entries, even under the same keys', async () => {
    await post(suite.alice, [dose(), supply()]);
    expect((await get(suite.bob)).body).toEqual({
      patientId: suite.bob.id,
      entries: [],
      cursor: 0,
      more: false,
    });
    const bobs = supply({ unitsAtCount: 3, markedAt: BASE + HOUR });
    expect((await post(suite.bob, [bobs])).body.entries).toEqual([bobs]);
    expect((await get(suite.alice)).body.entries).toEqual([dose(), supply()]);
    expect((await get(suite.bob)).body).toEqual({
      patientId: suite.bob.id,
      entries: [bobs],
      cursor: 1,
      more: false,
    });
  });

  const at1 = (message: string) => `السجل رقم 1: ${message}`;
  const doseKey = at1('مفتاح السجل يجب أن يكون نوعه ورقم الدواء ووقت أخذ الجرعة');
  const packKey = at1('مفتاح السجل يجب أن يكون نوعه ورقم الدواء ووقت إضافة العبوة');
  const supplyKey = at1('مفتاح السجل يجب أن يكون نوعه ورقم الدواء');
  const badKind = at1('نوع السجل يجب أن يكون as_needed_dose أو supply أو pack');
  const badMedication = at1('رقم الدواء غير صالح');
  const packUnits = at1('عدد وحدات العبوة يجب أن يكون أكبر من 0 وحتى 100000');
  const onHand = at1('عدد الوحدات المتوفرة يجب أن يكون من 0 حتى 100000');
  const perDose = at1('عدد الوحدات في الجرعة يجب أن يكون أكبر من 0 وحتى 1000');
  const lastPack = at1('حجم آخر عبوة يجب أن يكون أكبر من 0 وحتى 100000 أو null');
  const tooMany = Array.from({ length: MAX_JOURNAL_BATCH + 1 }, (_, i) => dose({ takenAt: BASE + i }));
  test.each<[string, unknown, string]>([
    ['no entries', [], 'يجب إرسال قائمة entries فيها سجل واحد على الأقل'],
    ['entries that are not a list', { a: 1 }, 'يجب إرسال قائمة entries فيها سجل واحد على الأقل'],
    [`${MAX_JOURNAL_BATCH + 1} entries`, tooMany, `عدد السجلات في الطلب أكبر من ${MAX_JOURNAL_BATCH}`],
    ['an entry that is not an object', [dose(), ['x']], 'السجل رقم 2: يجب أن يكون كائن JSON'],
    ['the kind "refill"', [pack({ kind: 'refill' })], badKind],
    ['no kind', [{ ...dose(), kind: undefined }], badKind],
    ['a dose key naming another medication', [dose({ key: `as_needed_dose:13:${BASE}` })], doseKey],
    ['a dose key naming another instant', [dose({ key: `as_needed_dose:12:${BASE + 1}` })], doseKey],
    ['a pack key naming another instant', [pack({ key: `pack:12:${BASE + 1}` })], packKey],
    ['a pack entry under a dose key', [pack({ key: `as_needed_dose:12:${BASE}` })], packKey],
    ['a supply key with an instant', [supply({ key: `supply:12:${BASE}` })], supplyKey],
    ['a supply key with a leading zero', [supply({ key: 'supply:012' })], supplyKey],
    ['a random key', [supply({ key: 'b5c1e7a0' })], supplyKey],
    ['a medication id of 0', [supply({ medicationId: 0, key: 'supply:0' })], badMedication],
    ['a medication id as text', [supply({ medicationId: '12' })], badMedication],
    ['an unsafe medication id', [supply({ medicationId: 2 ** 53, key: `supply:${2 ** 53}` })], badMedication],
    ['a fractional mark', [pack({ markedAt: BASE + 0.5 })], at1('وقت تعديل السجل غير صالح')],
    ['a negative mark', [dose({ markedAt: -1 })], at1('وقت تعديل السجل غير صالح')],
    ['removed as text', [dose({ removed: 'false' })], at1('قيمة removed يجب أن تكون true أو false')],
    ['removed as 0', [pack({ removed: 0 })], at1('قيمة removed يجب أن تكون true أو false')],
    ['a dose without takenAt', [{ ...dose(), takenAt: undefined }], at1('وقت أخذ الجرعة غير صالح')],
    ['a pack of 0 units', [pack({ units: 0 })], packUnits],
    ['a pack of 100001 units', [pack({ units: 100_001 })], packUnits],
    ['a pack size as text', [pack({ units: '30' })], packUnits],
    [
      'a fractional pack instant',
      [pack({ addedAt: 1.5, markedAt: BASE, key: 'pack:12:1.5' })],
      at1('وقت إضافة العبوة غير صالح'),
    ],
    ['a negative count on hand', [supply({ unitsAtCount: -0.5 })], onHand],
    ['a count on hand of 100000.5', [supply({ unitsAtCount: 100_000.5 })], onHand],
    [
      'a supply without its count instant',
      [{ ...supply(), countedAt: undefined }],
      at1('وقت عدّ الوحدات غير صالح'),
    ],
    ['0 units per dose', [supply({ unitsPerDose: 0 })], perDose],
    ['1000.5 units per dose', [supply({ unitsPerDose: 1000.5 })], perDose],
    ['a last pack of 0', [supply({ lastPackSize: 0 })], lastPack],
    ['no last pack field', [{ ...supply(), lastPackSize: undefined }], lastPack],
    [
      'a wrong second entry',
      [dose(), pack({ units: -1 })],
      'السجل رقم 2: عدد وحدات العبوة يجب أن يكون أكبر من 0 وحتى 100000',
    ],
  ])('POST refuses %s with 400, storing nothing of the batch', async (name, entries, message) => {
    // What JSON Schema cannot say (a key naming the entry itself) is in the schema's
    // descriptions; everything else it refuses as the route does.
    const body = JSON.parse(JSON.stringify({ entries }));
    expect(schemaFaults(postJournalRoute.body, body).length === 0).toBe(/ key naming /.test(name));
    const reply = await post(suite.alice, entries);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message });
    expect((await get(suite.alice)).body.entries).toEqual([]);
  });

  // JSON has no Infinity, but a number too large for a double parses as one.
  test.each([
    ['units', pack({ units: 1 }), '"units":1', packUnits],
    ['unitsPerDose', supply({ unitsPerDose: 1 }), '"unitsPerDose":1', perDose],
  ])('POST refuses a %s that overflows to Infinity', async (_field, fixture, field, message) => {
    const text = JSON.stringify({ entries: [fixture] }).replace(field, field.replace(/1$/, '1e400'));
    const response = await fetch(suite.server.baseUrl + PATH, {
      method: 'POST',
      headers: { Authorization: `Bearer ${suite.alice.accessToken}`, 'Content-Type': 'application/json' },
      body: text,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ message });
  });

  test('what the app sends at the limits is taken, and the schemas agree with the answers', async () => {
    const entries = [
      dose({ takenAt: 0, markedAt: 0 }),
      pack({ medicationId: Number.MAX_SAFE_INTEGER, units: 100_000 }),
      pack({ addedAt: BASE + 1, units: 0.25 }),
      supply({ unitsAtCount: 0, unitsPerDose: 1000, lastPackSize: 100_000 }),
      supply({ medicationId: 13, unitsAtCount: 100_000, unitsPerDose: 0.001, lastPackSize: null }),
    ];
    expect(schemaFaults(postJournalRoute.body, { entries })).toEqual([]);
    const reply = await post(suite.alice, entries);
    expect(reply.status).toBe(200);
    expect(reply.body.entries).toEqual(entries);
    expect(schemaFaults(postJournalRoute.response[200], reply.body)).toEqual([]);
    const listed = await get(suite.alice);
    expect(listed.body.entries).toEqual(entries);
    expect(schemaFaults(listJournalRoute.response[200], listed.body)).toEqual([]);
  });

  test.each(['-1', 'abc', '1.5', '99999999999999999'])('GET refuses since=%s with 400', async (since) => {
    const reply = await get(suite.alice, since);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message: 'قيمة since يجب أن تكون رقماً صحيحاً غير سالب' });
    expect(schemaFaults(listJournalRoute.querystring, { since })).not.toEqual([]);
  });

  test('without a token both answer 401 and nothing is stored', async () => {
    expect((await suite.server.request('GET', PATH)).status).toBe(401);
    expect((await suite.server.request('POST', PATH, { json: { entries: [dose()] } })).status).toBe(401);
    expect((await get(suite.alice)).body.entries).toEqual([]);
  });
});
