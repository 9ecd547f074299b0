// A patient takes a painkiller as needed twice, the second time inside its six-hour gap, and
// makes the doctor's report: beside the scheduled medication's adherence it lists the doses
// taken as needed, with their count, their times and the shortest gap between two, marked
// as shorter than prescribed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const title =
  "report as needed: the doctor's report lists doses taken as needed with their count, times and the shortest gap, beside the scheduled ones";

const artifactsDir = path.resolve(
  process.env.E2E_ARTIFACTS_DIR ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts'),
);

function check(condition, message) {
  if (!condition) throw new Error(message);
}

// Notifications already allowed, so nothing is asked over the home tab; the report frame's
// print recorded instead of opening the print dialog.
function recordPrint() {
  class AllowedNotification {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
  }
  globalThis.Notification = AllowedNotification;
  globalThis.print = () => {
    const top = globalThis.top ?? globalThis;
    top.__printed = (top.__printed ?? 0) + 1;
  };
}

/** The text a reader sees, direction isolates removed. */
const plain = (text) => text.replace(/[\u2066-\u2069]/g, '').replace(/\s+/g, ' ');

export default async function reportAsNeeded({ page, context, baseUrl, api, screenshot, pageErrors }) {
  const patient = await api.createPatient({ name: 'نزار الخطيب' });
  const painkiller = await api.createMedication(patient.accessToken, {
    name: 'باراسيتامول 500 mg',
    frequencyType: 'as_needed',
    schedules: [],
    minHoursBetweenDoses: 6,
  });
  const daily = await api.createMedication(patient.accessToken, { name: 'أملوديبين' });
  const today = new Date();
  const at = (hour, minute) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, hour, minute, 0).getTime();

  await page.addInitScript(recordPrint);
  await page.clock.install({ time: new Date(at(9, 0)) });
  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  const todayLine = page.getByTestId(`as-needed-${painkiller.id}-today`);
  await page.getByTestId(`as-needed-${painkiller.id}`).waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');

  // 9:00, then 11:00 inside the gap, confirmed.
  await page.getByTestId(`as-needed-${painkiller.id}-take`).click();
  await todayLine.getByText('9:00', { exact: false }).waitFor({ timeout: 10_000 });
  await page.clock.runFor(2 * 3_600_000);
  await page.getByTestId(`as-needed-${painkiller.id}-take`).click();
  await page.getByTestId('as-needed-gap-dialog-confirm').click();
  await todayLine.getByText('11:00', { exact: false }).waitFor({ timeout: 10_000 });

  await page.getByTestId('open-adherence').click();
  await page.getByTestId('adherence-screen').waitFor({ timeout: 10_000 });
  await page.getByTestId('doctor-report-button').click();
  const frame = page.locator('iframe[data-pillora-report]');
  await frame.waitFor({ state: 'attached', timeout: 20_000 });
  const report = await frame.getAttribute('srcdoc');
  check(report !== null, 'the report frame has no document');

  // The report as the doctor reads it, drawn apart at A4 width.
  const sheet = await context.newPage();
  try {
    await sheet.setViewportSize({ width: 794, height: 1123 });
    // On the app's origin, as the report frame is: the faces are fetched from there.
    await sheet.goto(`${baseUrl}/patient/me`);
    await sheet.setContent(report, { waitUntil: 'load' });
    // The faces come from the web build's address: loaded when asked for, not at "load".
    const cairo = await sheet.evaluate(async () => {
      await Promise.all([document.fonts.load('16px Cairo'), document.fonts.load('700 16px Cairo')]);
      await document.fonts.ready;
      return document.fonts.check('16px Cairo') && document.fonts.check('700 16px Cairo');
    });
    check(cairo, 'the report is not set in Cairo');
    const section = sheet.locator('section.as-needed-section');
    await section.waitFor({ timeout: 5_000 });
    const text = plain(await section.innerText());
    check(text.includes('الأدوية عند الحاجة خلال آخر 30 يوماً'), `the section heading reads "${text}"`);
    const row = plain(await section.locator(`tr[data-medication-id="${painkiller.id}"]`).innerText());
    for (const part of ['باراسيتامول 500 mg', '2', 'ساعتان', 'مرة واحدة بفاصل أقصر من الموصوف', '6 ساعات'])
      check(row.includes(part), `the as-needed row lacks "${part}": "${row}"`);
    check(/9:00 ص، 11:00 ص/.test(text), `the times read "${text}"`);
    // The scheduled medication keeps its own place in the adherence, not among these.
    check(
      (await sheet.locator(`table.summary tr[data-medication-id="${daily.id}"]`).count()) === 1,
      'the scheduled medication left the adherence table',
    );
    check(
      (await section.locator(`tr[data-medication-id="${daily.id}"]`).count()) === 0,
      'the scheduled medication listed as taken as needed',
    );
    const direction = await section.evaluate((element) => getComputedStyle(element).direction);
    check(direction === 'rtl', `the section is laid out ${direction}`);
    fs.mkdirSync(artifactsDir, { recursive: true });
    await section.screenshot({ path: path.join(artifactsDir, '84_report_as_needed-report-section.png') });
  } finally {
    await sheet.close();
  }

  await page.waitForFunction(() => (globalThis.__printed ?? 0) >= 1, null, { timeout: 10_000 });
  await screenshot('adherence-after-report');
  check(pageErrors.length === 0, `uncaught errors in the page:\n${pageErrors.join('\n')}`);
}
