// Two medications due at the same minute: one dialog lists both, and "تم " answers both
// (nothing comes back ten minutes later); the close button on a later dialog stops the
// alert and brings the doses back, since closing is not taking.
import { waitForSteady } from '../e2e_helpers.mjs';

export const title =
  'reminder: two doses at one minute share one dialog; "تم " answers both; closing snoozes';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

export default async function twoDoses({ page, baseUrl, api, screenshot, pageErrors }) {
  const patient = await api.createPatient({ name: 'ليلى حداد' });
  const dose = (time) => [{ dayOfWeek: null, dayOfMonth: null, time, dosage: 'حبة واحدة', notes: null }];
  await api.createMedication(patient.accessToken, { name: 'ميتفورمين', schedules: dose('09:00') });
  await api.createMedication(patient.accessToken, { name: 'أتورفاستاتين', schedules: dose('09:00') });
  const today = new Date();
  const nine = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 9, 0, 0);

  await page.clock.install({ time: new Date(nine.getTime() - 3 * 60_000) });
  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-medications-count').getByText('2').waitFor({ timeout: 30_000 });

  await page.clock.runFor(3 * 60_000 + 1_000);
  const dialog = page.getByTestId('reminder-dialog');
  await dialog.waitFor({ timeout: 15_000 });
  // The second dose joins the dialog of the first.
  await dialog.getByText('حان موعد دواءين').waitFor({ timeout: 5_000 });
  await dialog.getByText('💊 ميتفورمين').waitFor();
  await dialog.getByText('💊 أتورفاستاتين').waitFor();
  check((await page.getByTestId('reminder-dialog').count()) === 1, 'the two doses opened two dialogs');
  await waitForSteady(dialog);
  await screenshot('two-doses-one-dialog');

  await page.getByTestId('reminder-taken').click();
  await dialog.waitFor({ state: 'detached' });
  // The patient's answer is stored before time moves on: nothing on the page shows the
  // store's write ending, so real time is given for it.
  await page.waitForTimeout(1000);
  // Both were taken: nothing rings ten minutes on. Proving that nothing opens takes the
  // moment an alarm needs to open its dialog, so the span is the check itself.
  await page.clock.runFor(10 * 60_000 + 2_000);
  await page.waitForTimeout(1500);
  check((await dialog.count()) === 0, '"تم " did not answer both doses');

  // The next day's doses: closed with the close button, they come back as snoozed.
  await page.clock.runFor(24 * 60 * 60_000 - 10 * 60_000);
  await dialog.waitFor({ timeout: 15_000 });
  await page.getByTestId('reminder-close').click();
  await dialog.waitFor({ state: 'detached' });
  // The snooze the close makes is armed before time moves on (nothing shows it ending).
  await page.waitForTimeout(1000);
  await page.clock.runFor(10 * 60_000 + 2_000);
  await dialog.waitFor({ timeout: 15_000 });
  await dialog.getByText('(تم التأجيل)', { exact: false }).first().waitFor();

  check(pageErrors.length === 0, `uncaught errors in the page:\n${pageErrors.join('\n')}`);
}
