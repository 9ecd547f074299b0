// A dose time edited in the app rings at its new time, not at the old one, under the same
// reminder id; a catalog entry becomes a medication in two taps: "أضف إلى أدويتي" and a save.
import { tapSteady } from '../e2e_helpers.mjs';

export const title =
  'medications: an edited dose time rings at its new time; a catalog entry becomes a medication';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

async function chooseTime(page, entry, { hour, minute, pm }) {
  await page.getByTestId(`time-${entry}`).click();
  await page.getByTestId(pm ? 'time-picker-pm' : 'time-picker-am').click();
  await page.getByTestId(`hour-${hour}`).click();
  await page.getByTestId(`minute-${minute}`).click();
  await page.getByTestId('picker-confirm').click();
  await page.getByTestId('app-time-picker').waitFor({ state: 'detached' });
}

export default async function editMedication({ page, baseUrl, api, screenshot, pageErrors }) {
  const patient = await api.createPatient({ name: 'ليلى حداد' });
  const medication = await api.createMedication(patient.accessToken, {
    name: 'أملوديبين',
    schedules: [{ dayOfWeek: null, dayOfMonth: null, time: '08:00', dosage: 'حبة واحدة', notes: null }],
  });
  const today = new Date();
  const at = (h, m) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, m, 0);

  await page.clock.install({ time: at(7, 0) });
  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-medications-count').getByText('1').waitFor({ timeout: 30_000 });
  await page.getByTestId('home-medications-card').click();
  await page.getByTestId(`medication-card-${medication.id}`).click();
  await page.getByTestId('medication-detail-screen').waitFor();
  await screenshot('edit-detail');
  await tapSteady(page.getByTestId('edit-medication'));
  await page.getByTestId('edit-medication-screen').waitFor();
  check(
    (await page.getByTestId('medication-name').inputValue()) === 'أملوديبين',
    'the edit form is not filled in',
  );
  await screenshot('edit-form');

  // 08:00 becomes 09:30.
  await chooseTime(page, 1, { hour: 9, minute: 30, pm: false });
  await page.getByTestId('save-medication').click();
  await page.getByTestId('edit-medication-screen').waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByTestId('medications-list-screen').waitFor();
  const [stored] = (await api.request('GET', '/patient/medications', { token: patient.accessToken })).body
    .medications;
  check(stored.id === medication.id, 'the edit made another medication');
  check(
    stored.schedules.length === 1 && stored.schedules[0].id === medication.schedules[0].id,
    'the dose time lost its id',
  );
  check(stored.schedules[0].time === '09:30', `the dose time is ${stored.schedules[0].time}`);

  // Nothing at the old time ...
  const dialog = page.getByTestId('reminder-dialog');
  await page.clock.runFor(61 * 60_000);
  // Proving that nothing rings: an alarm opens its dialog a moment after it fires, so the
  // span of waiting is the check itself.
  await page.waitForTimeout(1500);
  check((await dialog.count()) === 0, 'a reminder rang at the old time');
  // ... and the reminder at the new one.
  await page.clock.runFor(90 * 60_000);
  await dialog.waitFor({ timeout: 15_000 });
  await dialog.getByText(`💊 ${medication.name}`).waitFor();
  await screenshot('edit-reminder-at-new-time');
  await page.getByTestId('reminder-taken').click();
  await dialog.waitFor({ state: 'detached' });

  // From the catalog: the entry's button opens the form with its name; a save adds it.
  await page
    .getByTestId('app-bar-back')
    .click()
    .catch(() => undefined);
  await page.getByTestId('tab-دليل الأدوية').click();
  await page.getByTestId('catalog-list').waitFor({ timeout: 15_000 });
  await page.locator('[data-testid^="catalog-card-"]').first().click();
  await page.getByTestId('catalog-detail').waitFor();
  const entryName = await page.getByTestId('catalog-detail-header').innerText();
  await screenshot('catalog-detail-add');
  await page.getByTestId('catalog-add-to-mine').click();
  await page.getByTestId('add-medication-screen').waitFor();
  const filled = await page.getByTestId('medication-name').inputValue();
  const plain = (text) => text.replace(/[\u2066-\u2069]/g, '').trim();
  check(
    filled !== '' && plain(entryName).includes(plain(filled)),
    `the name is "${filled}", the entry "${entryName}"`,
  );
  // Two taps: the entry's button, then the save on the schedule the form suggests and says.
  await page.getByTestId('suggested-schedule').waitFor();
  await page.getByTestId('suggested-frequency-as_needed').click();
  await screenshot('catalog-prefilled-form');
  await page.getByTestId('save-medication').click();
  await page.getByTestId('add-medication-screen').waitFor({ state: 'detached', timeout: 15_000 });
  const mine = (
    await api.request('GET', '/patient/medications', { token: patient.accessToken })
  ).body.medications;
  const names = mine.map((m) => m.name);
  const added = mine.find((m) => m.name === filled);
  check(
    added && added.frequencyType === 'as_needed' && added.durationDays === 30 && added.schedules.length === 0,
    `the catalog entry was not saved as suggested: ${JSON.stringify(added)}`,
  );
  check(names.includes(filled), `the catalog entry was not added: ${names.join(', ')}`);

  check(pageErrors.length === 0, `uncaught errors in the page:\n${pageErrors.join('\n')}`);
}
