// A medication taken as needed, as the patient lives it: no alarm rings for it; its row on
// the home tab logs a dose with "أخذت جرعة", and a second dose within its minimum gap asks
// first and is logged only once confirmed, both shown with their time.
export const title =
  'as needed: "أخذت جرعة" logs a dose with its time; a second dose within the gap warns, is not logged when refused and is once confirmed';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

export default async function asNeededAndRefills({ page, baseUrl, api, screenshot }) {
  const patient = await api.createPatient({ name: 'ليلى حسن' });
  const painkiller = await api.createMedication(patient.accessToken, {
    name: 'باراسيتامول 500',
    frequencyType: 'as_needed',
    schedules: [],
    minHoursBetweenDoses: 6,
  });
  const today = new Date();
  const at = (hour, minute) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, hour, minute, 0).getTime();

  await page.clock.install({ time: new Date(at(9, 0)) });
  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  const row = page.getByTestId(`as-needed-${painkiller.id}`);
  await row.waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  check((await row.innerText()).includes('لا تتجاوز جرعة كل 6 ساعات'), `the row reads "${await row.innerText()}"`);

  const todayLine = page.getByTestId(`as-needed-${painkiller.id}-today`);
  await page.getByTestId(`as-needed-${painkiller.id}-take`).click();
  await page.waitForFunction(
    (id) => document.querySelector(`[data-testid="as-needed-${id}-today"]`)?.textContent?.includes('9:00'),
    painkiller.id,
  );
  await screenshot('as-needed-taken');

  // Two hours later, inside the six: asked first.
  await page.clock.runFor(2 * 3_600_000);
  await page.getByTestId(`as-needed-${painkiller.id}-take`).click();
  const warning = page.getByTestId('as-needed-gap-dialog');
  await warning.waitFor({ timeout: 10_000 });
  const text = await warning.innerText();
  check(text.includes('9:00') && text.includes('3:00'), `the warning reads "${text}"`);
  await screenshot('as-needed-gap-warning');
  await page.getByTestId('as-needed-gap-dialog-cancel').click();
  await warning.waitFor({ state: 'detached' });
  check(!(await todayLine.innerText()).includes('11:00'), 'a refused dose was logged');

  await page.getByTestId(`as-needed-${painkiller.id}-take`).click();
  await warning.waitFor({ timeout: 10_000 });
  await page.getByTestId('as-needed-gap-dialog-confirm').click();
  await page.waitForFunction(
    (id) => document.querySelector(`[data-testid="as-needed-${id}-today"]`)?.textContent?.includes('11:00'),
    painkiller.id,
  );
  check((await todayLine.innerText()).includes('9:00'), `today reads "${await todayLine.innerText()}"`);
}
