// A medication taken as needed, as the patient lives it: no alarm rings for it; its row on
// the home tab logs a dose with "أخذت جرعة", and a second dose within its minimum gap asks
// first and is logged only once confirmed, both shown with their time. Then a refill: a
// daily medication entered through the form with what is on hand runs down as its doses
// are marked taken, the home tab warns once it lasts three days or less, and "أضفت عبوة"
// lifts the warning. What the phone kept reaches the backend as well.
import { tapSteady, waitUntil } from '../e2e_helpers.mjs';

export const title =
  'as needed: "أخذت جرعة" logs a dose with its time; a second dose within the gap warns, is not logged when refused and is once confirmed; a supply run down to three days warns on the home tab until a pack is added';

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
  // Today's wall times, whatever the hour the journey runs: the backend refuses an entry
  // stamped more than a day ahead of its own clock, which tomorrow's 11:00 is before 11:00.
  const today = new Date();
  const at = (hour, minute) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour, minute, 0).getTime();

  await page.clock.install({ time: new Date(at(9, 0)) });
  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  const row = page.getByTestId(`as-needed-${painkiller.id}`);
  await row.waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  check(
    (await row.innerText()).includes('لا تتجاوز جرعة كل 6 ساعات'),
    `the row reads "${await row.innerText()}"`,
  );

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

  // ── Refills ──────────────────────────────────────────────────────────────────
  // 8 tablets, one a dose, two doses a day: 4 days; two doses taken leave 6, 3 days.
  await page.getByTestId('tab-أدويتي').click();
  await page.getByTestId('add-medication').click();
  await page.getByTestId('medication-name').fill('ميتفورمين 500');
  await page.getByTestId('medication-duration').fill('30');
  const chooseTime = async (n, hour) => {
    await page.getByTestId(`time-${n}`).click();
    await page.getByTestId('time-picker-pm').click();
    await page.getByTestId(`hour-${hour}`).click();
    await page.getByTestId('minute-0').click();
    await page.getByTestId('picker-confirm').click();
    await page.getByTestId('app-time-picker').waitFor({ state: 'detached' });
  };
  await chooseTime(1, 8);
  await page.getByTestId('dose-1').fill('حبة');
  await page.getByText('إضافة موعد').click();
  await chooseTime(2, 9);
  await page.getByTestId('dose-2').fill('حبة');
  await page.getByTestId('units-on-hand').fill('8');
  check((await page.getByTestId('units-per-dose').inputValue()) === '1', 'units per dose do not open on 1');
  await page.getByTestId('units-per-dose').scrollIntoViewIfNeeded();
  await screenshot('refill-form-supply');
  await page.getByTestId('save-medication').click();
  await page.getByTestId('add-medication-screen').waitFor({ state: 'detached', timeout: 15_000 });
  const metformin = (
    await api.request('GET', '/patient/medications', { token: patient.accessToken })
  ).body.medications.find((m) => m.name === 'ميتفورمين 500');
  check(metformin?.schedules?.length === 2, `saved as ${JSON.stringify(metformin)}`);
  await page.getByTestId(`medication-card-${metformin.id}`).waitFor();

  await page.getByTestId('tab-الرئيسية').click();
  const supplyWarning = page.getByTestId(`supply-warning-${metformin.id}`);
  const reminderIds = metformin.schedules.map((s) => metformin.id * 10000 + s.id);
  for (const [i, reminderId] of reminderIds.entries()) {
    const take = page.getByTestId(`dose-${reminderId}-take`);
    await take.waitFor({ timeout: 15_000 });
    // Four days, then three and a half: no warning yet.
    check((await supplyWarning.count()) === 0, `warned with ${i} doses taken`);
    await take.click();
    // A dose hours ahead of its time asks first, whenever the journey runs.
    const confirm = page.getByTestId('far-dose-dialog-confirm');
    const takenAt = page.getByTestId(`dose-${reminderId}-taken-at`);
    await confirm.or(takenAt).first().waitFor({ timeout: 10_000 });
    if (await confirm.isVisible()) await confirm.click();
    await takenAt.waitFor({ timeout: 10_000 });
  }
  await supplyWarning.waitFor({ timeout: 10_000 });
  const warned = await supplyWarning.innerText();
  check(
    warned.includes('يتبقى دواء يكفي 3 أيام') && warned.includes('ميتفورمين'),
    `the warning reads "${warned}"`,
  );
  await supplyWarning.scrollIntoViewIfNeeded();
  await screenshot('refill-warning');

  await page.getByTestId(`supply-add-pack-${metformin.id}`).click();
  await page.getByTestId('pack-size').fill('30');
  await screenshot('refill-pack-dialog');
  await page.getByTestId('pack-size-confirm').click();
  await supplyWarning.waitFor({ state: 'detached', timeout: 10_000 });
  await screenshot('refill-lifted');

  // The edit opens with what is left now: 6 and the pack of 30.
  await page.getByTestId('tab-أدويتي').click();
  await page.getByTestId(`take-dose-${painkiller.id}`).waitFor();
  await screenshot('list-as-needed-card');
  await page.getByTestId(`medication-card-${metformin.id}`).click();
  await tapSteady(page.getByTestId('edit-medication'));
  const onHand = page.getByTestId('units-on-hand');
  await onHand.waitFor({ timeout: 10_000 });
  check((await onHand.inputValue()) === '36', `the edit opens with "${await onHand.inputValue()}" on hand`);
  await onHand.scrollIntoViewIfNeeded();
  await screenshot('edit-supply');

  await page.getByTestId('edit-medication-screen').getByTestId('app-bar-back').click();
  await tapSteady(page.getByTestId('medication-detail-screen').getByTestId('app-bar-back'));
  await page.getByTestId(`medication-card-${painkiller.id}`).click();
  await page.getByTestId('medication-detail-screen').getByTestId('take-dose').waitFor();
  await screenshot('detail-as-needed');

  // What the phone kept went to the backend too: both doses taken as needed, the count and the pack.
  const kinds = async () =>
    (await api.request('GET', '/patient/medication-journal', { token: patient.accessToken })).body.entries
      .filter((e) => !e.removed)
      .map((e) => `${e.kind}:${e.medicationId}`)
      .sort();
  const expected = [
    `as_needed_dose:${painkiller.id}`,
    `as_needed_dose:${painkiller.id}`,
    `pack:${metformin.id}`,
    `supply:${metformin.id}`,
  ];
  const synced = await waitUntil(kinds, (held) => JSON.stringify(held) === JSON.stringify(expected), {
    what: 'the sync of the journal',
  }).catch(() => kinds());
  check(JSON.stringify(synced) === JSON.stringify(expected), `the backend holds ${JSON.stringify(synced)}`);
}
