// Fifty reloads of a signed-in patient with twenty medications: each shows "جرعات اليوم"
// with today's doses and the count, and none says it could not read the phone's store or
// load the list. Without the splash's old fixed wait, a start that drew the home before the
// store had opened showed both failures about once in twenty reloads.
export const title =
  "reloads: fifty reloads of a signed-in patient each show today's doses and the count, never a read failure";

const RELOADS = 50;
const MEDICATIONS = 20;
const FAILURES = ['تعذر قراءة جرعات اليوم من الهاتف.', 'تعذّر تحميل قائمة الأدوية.'];

function check(condition, message) {
  if (!condition) throw new Error(message);
}

export default async function reloads({ page, baseUrl, api, screenshot, log }) {
  const patient = await api.createPatient();
  for (let i = 1; i <= MEDICATIONS; i++) {
    await api.createMedication(patient.accessToken, {
      name: `دواء ${i}`,
      schedules: ['08:00', '13:00', '18:00', '22:00'].map((time) => ({
        dayOfWeek: null,
        dayOfMonth: null,
        time,
        dosage: 'حبة',
        notes: null,
      })),
    });
  }
  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  const count = page.getByTestId('home-medications-count');
  await count.getByText(String(MEDICATIONS), { exact: true }).waitFor({ timeout: 30_000 });

  const started = Date.now();
  for (let round = 1; round <= RELOADS; round++) {
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('today-doses').getByText('جرعات اليوم').waitFor({ timeout: 15_000 });
    await count.getByText(String(MEDICATIONS), { exact: true }).waitFor({ timeout: 15_000 });
    // Today's list has answered: its progress line or its empty sentence, never a failure.
    await page
      .getByTestId('today-doses-progress')
      .or(page.getByTestId('today-doses-empty'))
      .first()
      .waitFor({ timeout: 15_000 });
    for (const text of FAILURES) {
      const shown = await page.getByText(text).count();
      check(shown === 0, `reload ${round}: "${text}" shown`);
    }
  }
  log(`    ${RELOADS} reloads in ${((Date.now() - started) / 1000).toFixed(1)} s, no read failure`);
  await screenshot('after-reloads');
}
