import { schemaFaults } from '../testing/schema_check';
import { revisionSyncCalls, twoPatientSuite } from '../testing/two_patient_suite';
import {
  DOSE_LOG_PAGE,
  listDoseLogsRoute,
  MAX_DOSE_LOG_BATCH,
  postDoseLogsRoute,
} from '../schemas/dose_log_schemas';

const DAY = 86_400_000;
const BASE = Date.UTC(2025, 2, 4, 6, 30);

function entry(fields: Record<string, unknown> = {}) {
  const reminderId = (fields.reminderId as number | undefined) ?? 120001;
  const doseDate = (fields.doseDate as string | undefined) ?? '2025-03-04';
  return {
    key: `${reminderId}:${doseDate}`,
    medicationId: 12,
    reminderId,
    doseDate,
    doseTime: '08:30',
    scheduledAt: BASE,
    state: 'taken',
    markedAt: BASE + 60_000,
    snoozeCount: 0,
    skipReason: null,
    ...fields,
  };
}

/** A month of one dose time, as a phone that has logged it for a while would send it. */
function month(count = 30) {
  return Array.from({ length: count }, (_, i) =>
    entry({
      doseDate: new Date(BASE + i * DAY).toISOString().slice(0, 10),
      scheduledAt: BASE + i * DAY,
      markedAt: BASE + i * DAY + 120_000,
    }),
  );
}

describe('dose-log endpoints', () => {
  const suite = twoPatientSuite();
  beforeEach(() => suite.server.app.pillora.db.prepare('DELETE FROM dose_logs').run());

  const { post, get } = revisionSyncCalls(suite, '/patient/dose-logs');

  test('the same batch posted twice is stored once; GET answers it with the patient and a cursor', async () => {
    const batch = month(3);
    const first = await post(suite.alice, batch);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ entries: batch });
    expect((await post(suite.alice, batch)).body).toEqual({ entries: batch });

    const all = await get(suite.alice);
    expect(all.status).toBe(200);
    expect(all.body).toEqual({ patientId: suite.alice.id, entries: batch, cursor: 3, more: false });
    // Re-sending what is stored is no change: nothing new after the cursor.
    expect((await get(suite.alice, 3)).body).toEqual({
      patientId: suite.alice.id,
      entries: [],
      cursor: 3,
      more: false,
    });
  });

  test('another patient neither sees nor changes the entries, even under the same key', async () => {
    await post(suite.alice, [entry()]);
    expect((await get(suite.bob)).body).toEqual({
      patientId: suite.bob.id,
      entries: [],
      cursor: 0,
      more: false,
    });
    const bobs = entry({ state: 'skipped', markedAt: BASE + DAY, skipReason: 'سافرت' });
    expect((await post(suite.bob, [bobs])).body.entries).toEqual([bobs]);
    expect((await get(suite.alice)).body.entries).toEqual([entry()]);
    expect((await get(suite.bob)).body.entries).toEqual([bobs]);
  });

  // One dose changed on two phones: the later mark wins whatever order they arrive in.
  test.each([
    [
      'a later mark replaces (snoozed, then taken)',
      { state: 'snoozed', snoozeCount: 1, markedAt: BASE },
      { state: 'taken', snoozeCount: 1, markedAt: BASE + 600_000 },
      'second',
    ],
    [
      'an undo replaces a taken mark',
      { state: 'taken' },
      { state: 'open', markedAt: BASE + 3_600_000 },
      'second',
    ],
    [
      'an earlier mark arriving late is ignored',
      { state: 'taken', markedAt: BASE + 600_000 },
      { state: 'skipped', markedAt: BASE, skipReason: 'x' },
      'first',
    ],
    ['on a tie the stored one stays', { state: 'taken' }, { state: 'skipped', skipReason: 'x' }, 'first'],
  ])('%s', async (_case, a, b, winner) => {
    const first = entry(a);
    const second = entry(b);
    await post(suite.alice, [first]);
    const answer = await post(suite.alice, [second]);
    const expected = winner === 'first' ? first : second;
    // The answer says what is stored, so a phone whose entry lost learns the winner at once.
    expect(answer.body.entries).toEqual([expected]);
    const stored = (await get(suite.alice)).body;
    expect(stored.entries).toEqual([expected]);
    expect(stored.cursor).toBe(winner === 'first' ? 1 : 2);
  });

  test('one key twice in a batch: one row, the later mark, answered once', async () => {
    const undone = entry({ state: 'open', markedAt: BASE + DAY });
    const reply = await post(suite.alice, [entry(), undone, entry({ doseDate: '2025-03-05' })]);
    expect(reply.body.entries).toEqual([undone, entry({ doseDate: '2025-03-05' })]);
    expect((await get(suite.alice)).body.entries).toHaveLength(2);
  });

  test('changes since a cursor come oldest first, a page at a time, with a changed entry moved to the end', async () => {
    const year = Array.from({ length: DOSE_LOG_PAGE + 100 }, (_, i) =>
      entry({
        reminderId: 120001 + (i % 2),
        doseDate: new Date(BASE + Math.floor(i / 2) * DAY).toISOString().slice(0, 10),
      }),
    );
    for (let i = 0; i < year.length; i += MAX_DOSE_LOG_BATCH)
      expect((await post(suite.alice, year.slice(i, i + MAX_DOSE_LOG_BATCH))).status).toBe(200);
    const changed = { ...year[0], state: 'skipped', markedAt: BASE + DAY, skipReason: 'نسيت' };
    await post(suite.alice, [changed]);

    const pages = [];
    let since = 0;
    for (;;) {
      const page = (await get(suite.alice, since)).body;
      pages.push(page);
      since = page.cursor;
      if (!page.more) break;
    }
    expect(pages.map((p) => p.entries.length)).toEqual([DOSE_LOG_PAGE, 100]);
    const seen = pages.flatMap((p) => p.entries);
    expect(seen).toEqual([...year.slice(1), changed]);
    expect(since).toBe(year.length + 1);
  });

  test('a cursor past the end answers the real last revision, lower than asked: the phone can tell the log was reset', async () => {
    await post(suite.alice, month(2));
    expect((await get(suite.alice, 50)).body).toEqual({
      patientId: suite.alice.id,
      entries: [],
      cursor: 2,
      more: false,
    });
  });

  const tooLongReason = 'س'.repeat(501);
  test.each<[string, unknown, string]>([
    ['no entries', [], 'يجب إرسال قائمة entries فيها سجل واحد على الأقل'],
    ['entries that are not a list', { a: 1 }, 'يجب إرسال قائمة entries فيها سجل واحد على الأقل'],
    [
      `${MAX_DOSE_LOG_BATCH + 1} entries`,
      month(MAX_DOSE_LOG_BATCH + 1),
      `عدد السجلات في الطلب أكبر من ${MAX_DOSE_LOG_BATCH}`,
    ],
    ['an entry that is not an object', [entry(), 'x'], 'السجل رقم 2: يجب أن يكون كائن JSON'],
    [
      'a key naming another day',
      [entry({ key: '120001:2025-03-05' })],
      'السجل رقم 1: مفتاح السجل يجب أن يكون رقم التذكير وتاريخ الجرعة',
    ],
    [
      'a key naming another reminder',
      [entry({ key: '120002:2025-03-04' })],
      'السجل رقم 1: مفتاح السجل يجب أن يكون رقم التذكير وتاريخ الجرعة',
    ],
    [
      'a random key',
      [entry({ key: 'b5c1e7a0' })],
      'السجل رقم 1: مفتاح السجل يجب أن يكون رقم التذكير وتاريخ الجرعة',
    ],
    ['a reminder id as text', [entry({ reminderId: '120001' })], 'السجل رقم 1: رقم التذكير غير صالح'],
    ['a medication id of 0', [entry({ medicationId: 0 })], 'السجل رقم 1: رقم الدواء غير صالح'],
    [
      'February 30th',
      [entry({ doseDate: '2025-02-30', key: '120001:2025-02-30' })],
      'السجل رقم 1: تاريخ الجرعة غير صالح',
    ],
    ['a dose time of 8:30', [entry({ doseTime: '8:30' })], 'السجل رقم 1: وقت الجرعة غير صالح'],
    ['a fractional instant', [entry({ markedAt: 1.5 })], 'السجل رقم 1: وقت تسجيل الحالة غير صالح'],
    ['a negative scheduled instant', [entry({ scheduledAt: -1 })], 'السجل رقم 1: موعد الجرعة غير صالح'],
    [
      'the state "missed", which is never stored',
      [entry({ state: 'missed' })],
      'السجل رقم 1: حالة الجرعة يجب أن تكون taken أو snoozed أو skipped أو open',
    ],
    ['a negative snooze count', [entry({ snoozeCount: -1 })], 'السجل رقم 1: عدد مرات التأجيل غير صالح'],
    ['no skip reason field', [{ ...entry(), skipReason: undefined }], 'السجل رقم 1: سبب التخطي غير صالح'],
    [
      'a skip reason of 501 letters',
      [entry({ skipReason: tooLongReason })],
      'السجل رقم 1: سبب التخطي أطول من 500 حرف',
    ],
  ])('POST refuses %s with 400, storing nothing of the batch', async (name, entries, message) => {
    // What JSON Schema cannot say (a key naming the entry's own dose, a real calendar day) is
    // in the schema's descriptions; everything else it refuses as the route does.
    const body = JSON.parse(JSON.stringify({ entries }));
    const beyondSchema = /key naming|February 30th/.test(name);
    expect(schemaFaults(postDoseLogsRoute.body, body).length === 0).toBe(beyondSchema);
    const reply = await post(suite.alice, entries);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message });
    expect((await get(suite.alice)).body.entries).toEqual([]);
  });

  test('what the app sends at the limits is taken, and its schema agrees', async () => {
    const entries = month(MAX_DOSE_LOG_BATCH).map((e, i) =>
      i === 0 ? { ...e, state: 'skipped', skipReason: 'س'.repeat(500), snoozeCount: 1000 } : e,
    );
    expect(schemaFaults(postDoseLogsRoute.body, { entries })).toEqual([]);
    const reply = await post(suite.alice, entries);
    expect(reply.status).toBe(200);
    expect(schemaFaults(postDoseLogsRoute.response[200], reply.body)).toEqual([]);
    expect(schemaFaults(listDoseLogsRoute.response[200], (await get(suite.alice)).body)).toEqual([]);
  });

  test('a body over the 64 KB limit answers 413', async () => {
    const entries = month(MAX_DOSE_LOG_BATCH).map((e) => ({
      ...e,
      state: 'skipped',
      skipReason: 'س'.repeat(500),
    }));
    const reply = await post(suite.alice, entries);
    expect(reply.status).toBe(413);
    expect(reply.body.message).toBe('حجم الطلب أكبر من المسموح');
  });

  test.each(['-1', 'abc', '1.5', '99999999999999999'])('GET refuses since=%s with 400', async (since) => {
    const reply = await get(suite.alice, since);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message: 'قيمة since يجب أن تكون رقماً صحيحاً غير سالب' });
    expect(schemaFaults(listDoseLogsRoute.querystring, { since })).not.toEqual([]);
  });

  test('without a token both answer 401', async () => {
    expect((await suite.server.request('GET', '/patient/dose-logs')).status).toBe(401);
    expect(
      (await suite.server.request('POST', '/patient/dose-logs', { json: { entries: [entry()] } })).status,
    ).toBe(401);
  });
});
