// Today's doses on the home tab, as the patient lives them: an alarm rings, "تم " is pressed
// and the dose shows as taken with its time; another dose, left unanswered, is reminded once
// more thirty minutes later and shows as missed after an hour; the adherence screen makes the
// doctor's report; with the backend stopped the medications and the today view still show.
export const title =
  'doses: "تم " shows the dose taken; an unanswered one is reminded once at 30 minutes and missed after an hour; the report opens; offline the list and today still show';

const OFFLINE = 'أنت غير متصل: تعرض آخر بيانات محفوظة';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

// The browser's notifications, as the web build mirrors the phone's tray into them, and the
// report frame's print: recorded instead of shown.
function recordShown() {
  const shown = [];
  globalThis.__shown = shown;
  class RecordedNotification {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    constructor(title, options) {
      shown.push({ title, tag: options?.tag ?? null });
    }
  }
  globalThis.Notification = RecordedNotification;
  globalThis.print = () => {
    const top = globalThis.top ?? globalThis;
    top.__printed = (top.__printed ?? 0) + 1;
  };
}

const shown = (page) => page.evaluate(() => [...(globalThis.__shown ?? [])]);

export default async function dosesToday({ page, baseUrl, api, backend, screenshot, pageErrors }) {
  const patient = await api.createPatient({ name: 'منى العلي' });
  const dose = (time) => [{ dayOfWeek: null, dayOfMonth: null, time, dosage: 'حبة واحدة', notes: null }];
  const taken = await api.createMedication(patient.accessToken, { name: 'أملوديبين', schedules: dose('08:00') });
  const unanswered = await api.createMedication(patient.accessToken, {
    name: 'ميتفورمين',
    schedules: dose('08:10'),
  });
  const takenId = taken.id * 10000 + taken.schedules[0].id;
  const unansweredId = unanswered.id * 10000 + unanswered.schedules[0].id;
  // Tomorrow: a dose before its medication was created is not asked of the patient, and the
  // backend stamps creation with its own (real) clock.
  const today = new Date();
  const at = (hour, minute) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, hour, minute, 0).getTime();
  const runTo = async (instant) => {
    const now = await page.evaluate(() => Date.now());
    if (instant > now) await page.clock.runFor(instant - now);
  };

  await page.addInitScript(recordShown);
  await page.clock.install({ time: new Date(at(7, 55)) });
  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId(`dose-${takenId}`).waitFor({ timeout: 30_000 });
  await page.getByTestId(`dose-${unansweredId}`).waitFor();
  await page.waitForLoadState('networkidle');

  // ── 08:00: the alarm, "تم ", and the home tab shows it taken with its time
  await runTo(at(8, 0) + 1_000);
  const dialog = page.getByTestId('reminder-dialog');
  await dialog.waitFor({ timeout: 15_000 });
  await dialog.getByText(`💊 ${taken.name}`).waitFor();
  await page.getByTestId('reminder-taken').click();
  await dialog.waitFor({ state: 'detached' });
  const takenAt = page.getByTestId(`dose-${takenId}-taken-at`);
  await takenAt.waitFor({ timeout: 15_000 });
  check((await takenAt.innerText()).includes('8:00'), `the taken time reads "${await takenAt.innerText()}"`);
  await screenshot('taken');

  // ── The next dose rings as a notification only: auto-open goes off on the profile tab
  await page.getByTestId('tab-حسابي').click();
  await page.getByTestId('auto-open-switch').click();
  await page.getByTestId('auto-open-note-off').waitFor({ timeout: 10_000 });
  await page.getByTestId('follow-up-switch').waitFor();
  await page.getByTestId('delete-my-data-button').scrollIntoViewIfNeeded();
  await screenshot('profile-settings');
  await page.getByTestId('tab-الرئيسية').click();
  await page.getByTestId(`dose-${unansweredId}`).waitFor({ timeout: 15_000 });

  await runTo(at(8, 10) + 1_000);
  // The reminder again is armed by the plan its dose's delivery makes: on a phone the
  // seconds after a notification pass before its half hour does, not in one jump.
  await page.waitForFunction(
    (id) => (globalThis.__shown ?? []).some((n) => (n.tag ?? '').startsWith(`${id}@`)),
    unansweredId,
    { timeout: 15_000 },
  );
  // The plan is made after the notification shows and nothing on the page shows it ending,
  // so real time is given for it before the clock jumps.
  await page.waitForTimeout(1_500);
  await runTo(at(8, 40) + 1_000);
  await runTo(at(9, 11) + 1_000);
  await page
    .waitForFunction(() => (globalThis.__shown ?? []).some((n) => (n.tag ?? '').endsWith('@again')), null, {
      timeout: 10_000,
    })
    .catch(() => {});
  const again = (await shown(page)).filter((n) => (n.tag ?? '').endsWith('@again'));
  check(
    again.length === 1 && again[0].tag.startsWith(`${unansweredId}@`),
    `reminded again: ${JSON.stringify(again)}`,
  );
  check(again[0].title.includes('لم تسجّل'), `the reminder again is titled "${again[0].title}"`);
  check(
    (await shown(page)).some((n) => n.tag?.startsWith(`${unansweredId}@`) && !n.tag.endsWith('@again')),
    'the unanswered dose never rang',
  );
  const missed = page.getByTestId(`dose-${unansweredId}-status`);
  await missed.getByText('فاتت').waitFor({ timeout: 15_000 });
  check(
    (await page.getByTestId(`dose-${takenId}-status`).innerText()).includes('أُخذت'),
    'the taken dose changed its state',
  );
  await screenshot('missed');

  // ── The adherence screen and the doctor's report
  await page.getByTestId('open-adherence').click();
  await page.getByTestId('adherence-screen').waitFor({ timeout: 10_000 });
  await page.getByTestId(`adherence-${taken.id}`).waitFor();
  await screenshot('adherence');
  await page.getByTestId('doctor-report-button').click();
  const frame = page.locator('iframe[data-pillora-report]');
  await frame.waitFor({ state: 'attached', timeout: 20_000 });
  const report = await frame.getAttribute('srcdoc');
  for (const text of ['منى العلي', taken.name, unanswered.name, 'dir="rtl"'])
    check(report?.includes(text), `the report lacks ${text}`);
  await page.waitForFunction(() => (globalThis.__printed ?? 0) >= 1, null, { timeout: 5_000 }).catch(() => {});
  check((await page.evaluate(() => globalThis.__printed ?? 0)) >= 1, 'the report was never printed');
  await page.getByTestId('app-bar-back').last().click();
  await page.getByTestId('adherence-screen').waitFor({ state: 'detached' });

  // ── The backend goes away: the medications and today's doses still show
  await backend.stop();
  try {
    await page.getByTestId('tab-أدويتي').click();
    await page.getByTestId('offline-banner').waitFor({ timeout: 20_000 });
    await page.getByTestId(`medication-card-${taken.id}`).waitFor();
    await page.getByTestId('tab-الرئيسية').click();
    const banner = page.getByTestId('offline-banner');
    await banner.waitFor({ timeout: 20_000 });
    check((await banner.innerText()).includes(OFFLINE), `the home banner reads "${await banner.innerText()}"`);
    await page.getByTestId(`dose-${takenId}-taken-at`).waitFor({ timeout: 10_000 });
    await page.getByTestId(`dose-${unansweredId}`).waitFor();
    await screenshot('today-offline');
  } finally {
    await backend.start();
  }

  check(pageErrors.length === 0, `uncaught errors in the page:\n${pageErrors.join('\n')}`);
}
