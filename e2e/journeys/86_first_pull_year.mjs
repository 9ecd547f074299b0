// A patient with a year of doses (20 medications x 4 dose times, 29,200 entries) logs in on a
// browser that has never seen them: the dose log comes down page after page into the store.
// The pull, from its first page asked for to the last page's cursor stored, is at most 3 s, and
// the store then holds every entry. E2E_SQL_PROFILE=1 prints where the merges spent their time.
export const title = 'first pull of a year at 20 x 4: 29,200 entries stored within 3 s';

const MEDICATIONS = 20;
const DOSE_TIMES = ['08:00', '12:00', '16:00', '20:00'];
const DAYS = 365;
const PULL_BUDGET_MS = 3000;

function check(condition, message) {
  if (!condition) throw new Error(message);
}

const pad = (n) => String(n).padStart(2, '0');
const dateText = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Times every dose-log page fetched and every call to the store's SQLite worker, on the page's
 * own clock; and lets the journey ask the store a question of its own through that worker.
 */
function instrument() {
  const calls = [];
  const pages = [];
  const pending = new Map();
  const statements = new Map();
  const answers = new Map();
  const state = { calls, pages, worker: null, databaseId: null };
  globalThis.__pull = state;

  const RealWorker = globalThis.Worker;
  globalThis.Worker = class extends RealWorker {
    constructor(...args) {
      super(...args);
      state.worker = this;
      this.addEventListener('message', (event) => {
        const { id } = event.data ?? {};
        const answer = answers.get(id);
        if (answer) {
          answers.delete(id);
          if (event.data.error) answer.reject(new Error(String(event.data.error)));
          else answer.resolve(event.data.result);
          return;
        }
        const call = pending.get(id);
        if (!call) return;
        pending.delete(id);
        call.ms = performance.now() - call.at;
        calls.push(call);
      });
    }
    postMessage(message, ...rest) {
      if (message && typeof message === 'object' && !answers.has(message.id)) {
        const data = message.data ?? {};
        if (message.type === 'open' && state.databaseId === null) state.databaseId = data.nativeDatabaseId;
        if (message.type === 'prepare') statements.set(data.nativeStatementId, data.source);
        const sql = message.type === 'exec' ? data.source : statements.get(data.nativeStatementId);
        const text = typeof sql === 'string' ? sql.replace(/\s+/g, ' ') : '';
        pending.set(message.id, {
          type: message.type,
          sql: text.slice(0, 60),
          // The cursor a run stores, to tell which page's merge it ends.
          cursor:
            message.type === 'run' && text.includes('INTO dose_log_sync') ? data.bindParams?.[1] : undefined,
          at: performance.now(),
        });
      }
      return super.postMessage(message, ...rest);
    }
  };

  let next = 2_000_000_000;
  state.ask = (type, data) =>
    new Promise((resolve, reject) => {
      const id = next++;
      answers.set(id, { resolve, reject });
      state.worker.postMessage({ type, id, data, isSync: false });
    });
  state.count = async (sql) => {
    const nativeDatabaseId = state.databaseId;
    const nativeStatementId = next++;
    await state.ask('prepare', { nativeDatabaseId, nativeStatementId, source: sql });
    const rows = await state.ask('getAll', { nativeDatabaseId, nativeStatementId });
    await state.ask('finalize', { nativeDatabaseId, nativeStatementId });
    return rows[0][0];
  };

  const realFetch = globalThis.fetch.bind(globalThis);
  globalThis.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    const at = performance.now();
    const response = await realFetch(input, init);
    if (/\/patient\/dose-logs\?since=/.test(url) && response.ok) {
      const body = await response.clone().json();
      pages.push({
        at,
        answered: performance.now(),
        entries: body.entries.length,
        more: body.more,
        cursor: body.cursor,
      });
    }
    return response;
  };
}

/** A year of taken doses up to yesterday, in the batches the backend takes. */
async function seedYear(api, token) {
  const today = new Date();
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - DAYS - 1);
  const entries = [];
  for (let m = 0; m < MEDICATIONS; m++) {
    const medication = await api.createMedication(token, {
      name: `دواء ${m + 1}`,
      startDate: dateText(start),
      durationDays: DAYS + 30,
      schedules: DOSE_TIMES.map((time) => ({
        dayOfWeek: null,
        dayOfMonth: null,
        time,
        dosage: 'حبة',
        notes: null,
      })),
    });
    for (const schedule of medication.schedules) {
      const reminderId = medication.id * 10000 + schedule.id;
      const [hour, minute] = schedule.time.split(':').map(Number);
      for (let day = DAYS; day >= 1; day--) {
        const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() - day, hour, minute);
        entries.push({
          key: `${reminderId}:${dateText(at)}`,
          medicationId: medication.id,
          reminderId,
          doseDate: dateText(at),
          doseTime: schedule.time,
          scheduledAt: at.getTime(),
          state: 'taken',
          markedAt: at.getTime() + 5 * 60_000,
          snoozeCount: 0,
          skipReason: null,
        });
      }
    }
  }
  // Oldest first, as a phone that logged the year day by day would have sent it.
  entries.sort((a, b) => a.scheduledAt - b.scheduledAt || a.reminderId - b.reminderId);
  const batches = [];
  for (let i = 0; i < entries.length; i += 200) batches.push(entries.slice(i, i + 200));
  for (let i = 0; i < batches.length; i += 8) {
    await Promise.all(
      batches
        .slice(i, i + 8)
        .map((batch) => api.expect(200, 'POST', '/patient/dose-logs', { token, json: { entries: batch } })),
    );
  }
  return entries.length;
}

export default async function firstPullYear({ page, baseUrl, api, screenshot, log }) {
  const patient = await api.createPatient({ name: 'سامر الحلبي' });
  const seeded = await seedYear(api, patient.accessToken);
  check(seeded === MEDICATIONS * DOSE_TIMES.length * DAYS, `seeded ${seeded} entries`);

  await page.addInitScript(instrument);
  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });

  // The pull has ended once the page that says there is no more has had its cursor stored.
  await page.waitForFunction(
    () => {
      const { pages, calls } = globalThis.__pull;
      const last = pages.find((p) => !p.more);
      return last !== undefined && calls.some((c) => c.cursor === last.cursor);
    },
    undefined,
    { timeout: 90_000, polling: 100 },
  );
  const figures = await page.evaluate(() => {
    const { pages, calls } = globalThis.__pull;
    const pulled = pages.slice(0, pages.findIndex((p) => !p.more) + 1);
    const start = pulled[0].at;
    // Each merge ends with its last page's cursor stored; it starts with its first insert.
    // (A later sync stores the same cursor again: the pull ends at its first.)
    const cursors = new Set(pulled.map((p) => p.cursor));
    const final = calls.findIndex((c) => c.cursor === pulled[pulled.length - 1].cursor);
    const ends = calls.slice(0, final + 1).filter((c) => cursors.has(c.cursor));
    const last = ends[ends.length - 1];
    const end = last.at + last.ms;
    let from = start;
    let before = 0;
    const merges = ends.map((stored) => {
      const first = calls.find(
        (c) => c.at >= from && c.type === 'run' && c.sql.startsWith('INSERT INTO dose_logs'),
      );
      const until = stored.at + stored.ms;
      const entries = pulled
        .filter((p) => p.cursor > before && p.cursor <= stored.cursor)
        .reduce((n, p) => n + p.entries, 0);
      const byStatement = new Map();
      for (const c of calls.filter((c) => c.at >= first.at && c.at < until)) {
        const key = `${c.type} ${c.sql}`;
        const entry = byStatement.get(key) ?? { key, n: 0, ms: 0 };
        entry.n++;
        entry.ms += c.ms;
        byStatement.set(key, entry);
      }
      from = until;
      before = stored.cursor;
      return {
        entries,
        ms: until - first.at,
        top: [...byStatement.values()].sort((x, y) => y.ms - x.ms).slice(0, 5),
      };
    });
    const fetchMs = pulled.map((p) => p.answered - p.at);
    return { totalMs: end - start, pages: pulled.length, fetchMs, merges };
  });
  const stored = await page.evaluate(() => globalThis.__pull.count('SELECT COUNT(*) FROM dose_logs'));

  const { merges } = figures;
  log(
    `    first pull of ${seeded} entries in ${figures.pages} pages: ${(figures.totalMs / 1000).toFixed(2)} s ` +
      `(budget ${PULL_BUDGET_MS / 1000} s); merged in ${merges.length}: ` +
      merges.map((m) => `${m.entries} in ${m.ms.toFixed(0)} ms`).join(', ') +
      `; ${stored} rows stored`,
  );
  if (process.env.E2E_SQL_PROFILE === '1') {
    const fetchMs = figures.fetchMs.reduce((sum, ms) => sum + ms, 0);
    log(`    fetching the pages: ${fetchMs.toFixed(0)} ms in all`);
    merges.forEach((m, i) =>
      log(`    merge ${i + 1}: ${m.top.map((t) => `${t.key} x${t.n} ${t.ms.toFixed(0)} ms`).join(' | ')}`),
    );
  }
  await screenshot('after-first-pull');

  check(stored === seeded, `the store holds ${stored} of the ${seeded} entries`);
  check(figures.totalMs <= PULL_BUDGET_MS, `the first pull took ${figures.totalMs.toFixed(0)} ms`);

  // What the patient sees of it: the last 30 days, today's doses not asked yet (the
  // medications were made today), so every medication's 29 past days of 4 doses taken.
  const later = page.getByText('لاحقاً', { exact: true });
  if (await later.isVisible()) await later.click();
  await page.getByTestId('open-adherence').click();
  await page.getByTestId('adherence-screen').waitFor({ timeout: 15_000 });
  await page.getByTestId('adherence-window-30').click();
  const cards = page.locator('[data-testid^="adherence-"][data-testid$="-rate"]');
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid^="adherence-"][data-testid$="-rate"]').length === n,
    MEDICATIONS,
    { timeout: 15_000 },
  );
  const screen = (await page.getByTestId('adherence-screen').innerText()).replace(/[\u2066-\u2069]/g, '');
  const taken = [...screen.matchAll(/أخذت (\d+) من (\d+)/g)].map((m) => `${m[1]}/${m[2]}`);
  check(
    taken.length === MEDICATIONS && taken.every((t) => t === '116/116'),
    `30-day adherence reads ${taken.join(', ')} (${await cards.count()} cards)`,
  );
  await screenshot('adherence-30-days');
}
