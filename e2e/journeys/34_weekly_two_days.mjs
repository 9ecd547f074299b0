// A weekly dose time on two days, chosen with the day chips (Saturday and Tuesday): through a
// whole week on the page's clock it rings at 08:00 on those two days and on no other.
import { waitForSteady } from '../e2e_helpers.mjs';

export const title = 'medications: a weekly dose on Saturday and Tuesday rings on both days and on no other';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

const SATURDAY = 6;
const TUESDAY = 2;

export default async function weeklyTwoDays({ page, baseUrl, api, screenshot, pageErrors }) {
  const patient = await api.createPatient({ name: 'رنا الخطيب' });
  // The next Friday at least a day ahead: the backend stamps creation with its own (real)
  // clock, and no dose before that is asked of the patient.
  const now = new Date();
  const ahead = ((5 - now.getDay() + 7) % 7) + 7;
  const day = (offset, hour, minute) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + ahead + offset, hour, minute, 0).getTime();
  const runTo = async (instant) => {
    const at = await page.evaluate(() => Date.now());
    if (instant > at) await page.clock.runFor(instant - at);
  };

  await page.clock.install({ time: new Date(day(0, 7, 0)) });
  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('tab-أدويتي').click({ timeout: 30_000 });
  await page.getByTestId('add-medication').click();
  await page.getByTestId('medication-name').fill('ميثوتريكسات');
  await page.getByTestId('medication-duration').fill('14');
  await page.getByTestId('frequency').click();
  await page.getByTestId('frequency-options').getByLabel('أسبوعي').click();
  await page.getByTestId(`weekday-1-${SATURDAY}`).click();
  await page.getByTestId(`weekday-1-${TUESDAY}`).click();
  await page.getByTestId('time-1').click();
  await page.getByTestId('time-picker-am').click();
  await page.getByTestId('hour-8').click();
  await page.getByTestId('minute-0').click();
  await page.getByTestId('picker-confirm').click();
  await page.getByTestId('app-time-picker').waitFor({ state: 'detached' });
  await page.getByTestId('dose-1').fill('حبة');
  await page.getByTestId('weekdays-1').scrollIntoViewIfNeeded();
  await screenshot('weekly-two-days-form');
  await page.getByTestId('save-medication').click();
  await page.getByTestId('add-medication-screen').waitFor({ state: 'detached', timeout: 15_000 });

  const [saved] = (await api.request('GET', '/patient/medications', { token: patient.accessToken })).body
    .medications;
  check(
    saved.frequencyType === 'weekly' &&
      JSON.stringify(saved.schedules.map((s) => [s.dayOfWeek, s.time])) ===
        JSON.stringify([
          [SATURDAY, '08:00'],
          [TUESDAY, '08:00'],
        ]),
    `saved as ${JSON.stringify(saved)}`,
  );
  await page.getByTestId(`medication-card-${saved.id}`).getByText('السبت، الثلاثاء').first().waitFor();
  await screenshot('weekly-two-days-card');
  await page.waitForLoadState('networkidle');

  // Friday (day 0) to the next Friday: a ring on day 1 (Saturday) and day 4 (Tuesday) only.
  const dialog = page.getByTestId('reminder-dialog');
  const rang = [];
  for (let offset = 0; offset <= 7; offset++) {
    // Settled a minute before, so the re-plan after the last ring is armed before the jump:
    // nothing on the page shows the re-plan ending, so real time is given for it.
    await runTo(day(offset, 7, 59));
    await page.waitForTimeout(800);
    await runTo(day(offset, 8, 0) + 2_000);
    const weekday = new Date(day(offset, 8, 0)).getDay();
    const expected = weekday === SATURDAY || weekday === TUESDAY;
    if (expected) {
      await dialog.waitFor({ timeout: 15_000 });
      await dialog.getByText(`💊 ${saved.name}`).waitFor();
      if (weekday === TUESDAY) {
        await waitForSteady(dialog);
        await screenshot('weekly-tuesday-ring');
      }
      await page.getByTestId('reminder-taken').click();
      await dialog.waitFor({ state: 'detached' });
      rang.push(weekday);
    } else {
      // Proving that nothing rings: an alarm opens its dialog a moment after it fires, so
      // the span of waiting is the check itself.
      await page.waitForTimeout(1_500);
      check((await dialog.count()) === 0, `a reminder rang on weekday ${weekday}`);
    }
  }
  check(JSON.stringify(rang) === JSON.stringify([SATURDAY, TUESDAY]), `rang on ${JSON.stringify(rang)}`);
  check(pageErrors.length === 0, `uncaught errors in the page:\n${pageErrors.join('\n')}`);
}
