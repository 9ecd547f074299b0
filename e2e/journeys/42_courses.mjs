// Courses as a patient has them. A chronic medicine is entered as "مستمر" and is shown so on
// the card and the detail, with no end date and its reminder armed. A course that began ten
// days ago: a length that would already be over is refused with the form scrolled to the
// message, and 30 days leave 20. From the catalog the form asks how often, daily at a time
// first, and its notice follows the choice. What is on hand shows on the card and the detail.
export const title =
  'courses: "مستمر" saved and shown with no end; a past start keeps the days to come and is refused when already over (the form scrolls to it); the catalog asks how often; the supply line on card and detail';

/**
 * Throws at the first condition that fails, so the steps after it never run on a state they don't
 * expect. The message is an argument, so it is built even when the condition holds: an await
 * inside it reads the page on every pass.
 */
function check(condition, message) {
  if (!condition) throw new Error(message);
}

/**
 * Removes the invisible direction marks U+2066 to U+2069 and the outer spaces. Without this the
 * === comparisons below would fail on text that looks identical on screen.
 */
const plain = (text) => text.replace(/[\u2066-\u2069]/g, '').trim();

/** yyyy-MM-dd of a day `offset` days from today, on the page's clock (the patient's). */
const dayKey = (offset) => {
  // setDate rolls over month ends: on 3 March of a common year, an offset of -10 asks for day -7
  // and gives 02-21. The local getters keep the local calendar day, where an ISO string would give
  // the UTC one and could be a day off near midnight.
  const day = new Date();
  day.setDate(day.getDate() + offset);
  const pad = (n) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
};

/** Whether the element's box lies inside the window, so the patient can see it. */
async function inView(locator) {
  // The box is null when the element isn't visible, which counts as out of view. A box only partly
  // inside counts as out too; left and right are not looked at.
  const box = await locator.boundingBox();
  const height = await locator.page().evaluate(() => window.innerHeight);
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

export default async function courses({ page, context, baseUrl, api, screenshot, pageErrors }) {
  // Granted before the page first loads, so the app finds notifications allowed from its start.
  await context.grantPermissions(['notifications']);
  const patient = await api.createPatient({ name: 'نادر العلي' });
  const token = patient.accessToken;
  // Asks the server anew at each call, so the checks on saved values rest on what was stored and
  // not on what the screen shows.
  const mine = async () => (await api.request('GET', '/patient/medications', { token })).body.medications;
  // A course that ended last week, still switched on.
  const over = await api.createMedication(token, {
    name: 'أموكسيسيلين',
    startDate: dayKey(-20),
    durationDays: 7,
  });

  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  // The patient already has one medication, but its 7 days began 20 days ago, so the home count is
  // expected to be 0.
  await page.getByTestId('home-medications-count').getByText('0').waitFor({ timeout: 30_000 });
  // The first run may explain a permission before asking for it: not what this journey is about.
  const later = page.getByRole('button', { name: 'لاحقاً' });
  // isVisible answers at once instead of waiting, so a run without this button loses no time.
  if (await later.isVisible()) await later.click();
  await page.getByTestId('home-medications-card').click();
  await page.getByTestId('medications-list-screen').waitFor();

  // Sets the first dose to a full morning hour: chooseTime(8) gives 8:00. It returns only once the
  // picker is gone, so the next step meets the form and not the picker over it.
  const chooseTime = async (hour) => {
    await page.getByTestId('time-1').click();
    await page.getByTestId('time-picker-am').click();
    await page.getByTestId(`hour-${hour}`).click();
    await page.getByTestId('minute-0').click();
    await page.getByTestId('picker-confirm').click();
    await page.getByTestId('app-time-picker').waitFor({ state: 'detached' });
  };
  // For saves that must succeed: the form closing is the sign that the save went through, and
  // mine() is read only after it. The save that must be refused clicks the button directly, since
  // there the form stays open.
  const saveAndClose = async () => {
    await page.getByTestId('save-medication').click();
    await page.getByTestId('add-medication-screen').waitFor({ state: 'detached', timeout: 15_000 });
  };

  // ── "مستمر" ──────────────────────────────────────────────────────────────────
  await page.getByTestId('add-medication').click();
  await page.getByTestId('add-medication-screen').waitFor();
  await page.getByTestId('medication-name').fill('ميتفورمين 500 mg');
  await page.getByTestId('course-ongoing').click();
  await page.getByTestId('ongoing-hint').waitFor();
  // count() doesn't wait, so the hint is awaited first: by then the form has switched to the
  // ongoing course.
  check((await page.getByTestId('medication-duration').count()) === 0, 'the days field stays beside "مستمر"');
  await chooseTime(8);
  await page.getByTestId('dose-1').fill('حبة واحدة');
  await page.getByTestId('course-ongoing').scrollIntoViewIfNeeded();
  await screenshot('form-ongoing');
  await saveAndClose();
  const chronic = (await mine()).find((m) => m.name === 'ميتفورمين 500 mg');
  // An ongoing course is stored with a length of 3650 days, not with an empty one, so the screens
  // have to recognise it and hide the end. The ?. turns a missing medication into a failed check
  // with a message.
  check(chronic?.durationDays === 3650, `"مستمر" was saved as ${JSON.stringify(chronic)}`);
  const chronicCard = page.getByTestId(`medication-card-${chronic.id}`);
  await chronicCard.waitFor();
  const chronicText = await chronicCard.innerText();
  check(chronicText.includes('مستمر') && chronicText.includes('نشط'), `the card reads "${chronicText}"`);
  check(!/ينتهي|منتهي/.test(chronicText), `the card of a chronic medicine tells an end: "${chronicText}"`);
  check((await chronicCard.getByTestId('days-box').count()) === 0, 'a chronic card counts days down');

  await chronicCard.click();
  const detail = page.getByTestId('medication-detail-screen');
  await detail.waitFor();
  check(
    plain(await detail.getByTestId('remaining-text').innerText()) === 'مستمر',
    'the detail does not say "مستمر"',
  );
  const detailText = await detail.innerText();
  check(!detailText.includes('تاريخ الانتهاء') && !detailText.includes('ينتهي'), 'the detail shows an end');
  await screenshot('detail-ongoing');
  await detail.getByTestId('app-bar-back').click();
  await page.getByTestId('medications-list-screen').waitFor();

  // ── A start in the past ──────────────────────────────────────────────────────
  await page.getByTestId('add-medication').click();
  await page.getByTestId('add-medication-screen').waitFor();
  await page.getByTestId('medication-name').fill('أملوديبين (Amlodipine 5 mg)');
  await page.getByTestId('start-date').click();
  await page.getByTestId('app-date-picker').waitFor();
  const started = dayKey(-10);
  // Ten days back crosses one month boundary at most, so one click is enough. On 5 March of a
  // common year the start is 02-23 and the picker goes back once; on 15 March it is 03-05 and it
  // stays.
  if (started.slice(0, 7) !== dayKey(0).slice(0, 7)) await page.getByTestId('date-picker-previous').click();
  await page.getByTestId(`day-${started}`).click();
  await page.getByTestId('picker-confirm').click();
  await page.getByTestId('app-date-picker').waitFor({ state: 'detached' });
  await page.getByTestId('medication-duration').fill('5');
  await chooseTime(9);
  await page.getByTestId('dose-1').fill('حبة واحدة');
  await page.getByTestId('units-on-hand').fill('42');
  await page.getByTestId('units-per-dose').fill('2');
  // Saved from the bottom of the form: the message above must come into view.
  await page.getByTestId('save-medication').scrollIntoViewIfNeeded();
  // Shows that the field really was off screen; otherwise the wait after the save would pass
  // without any scrolling.
  check(
    !(await inView(page.getByTestId('medication-duration'))),
    'the course field was in view before the save',
  );
  await page.getByTestId('save-medication').click();
  const ended = page.getByText('بدأ العلاج قبل', { exact: false });
  await ended.waitFor();
  // Polls until the whole field is inside the window, since scrolling can take time; inView
  // measures only once.
  await page.waitForFunction(() => {
    const field = document.querySelector('[data-testid="medication-duration"]');
    if (!field) return false;
    const box = field.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });
  // The two are the course that ended and the ongoing one; a third would mean the refused form was
  // stored.
  check((await mine()).length === 2, 'a course already over was saved');
  await screenshot('form-past-start-refused');

  // The same form is still open, so only the length changes and the start, time and supply stay as
  // entered. Of 30 days 10 have gone, leaving 20.
  await page.getByTestId('medication-duration').fill('30');
  const left = page.getByText('يتبقى', { exact: false }).first();
  await left.waitFor();
  const leftText = plain(await left.innerText());
  check(leftText === 'بدأ قبل 10 أيام · يتبقى 20 يوماً', `the course field reads "${leftText}"`);
  await screenshot('form-past-start-left');
  await saveAndClose();
  const amlodipine = (await mine()).find((m) => m.name === 'أملوديبين (Amlodipine 5 mg)');
  // Only the beginning of startDate is compared, so a time after the day would not matter.
  check(
    amlodipine?.startDate.startsWith(started) && amlodipine.durationDays === 30,
    JSON.stringify(amlodipine),
  );
  const card = page.getByTestId(`medication-card-${amlodipine.id}`);
  await card.waitFor();
  check(
    plain(await card.getByTestId('days-remaining').innerText()) === '20',
    'the card does not count 20 days',
  );
  const supplyLine = card.getByTestId('supply-line');
  await supplyLine.waitFor({ timeout: 10_000 });
  const supplyText = plain(await supplyLine.innerText());
  // 42 units at 2 per dose and one dose a day last 21 days, one day more than the 20 left of the
  // course.
  check(supplyText === 'يتبقى 42 حبة · يكفي 21 يوماً', `the card's supply reads "${supplyText}"`);
  await card.scrollIntoViewIfNeeded();
  await screenshot('list-days-left-and-supply');

  await card.click();
  // A locator is resolved again at each use, so the one made for the ongoing medicine now finds
  // this medicine's screen.
  await detail.waitFor();
  const detailSupply = plain(await detail.getByTestId('supply-line').innerText());
  check(detailSupply === 'يتبقى 42 حبة · يكفي 21 يوماً', `the detail's supply reads "${detailSupply}"`);
  await detail.getByTestId('supply-card').scrollIntoViewIfNeeded();
  await screenshot('detail-supply');
  await detail.getByTestId('app-bar-back').click();

  // Over while switched on: called ended, never active as well.
  await page.getByTestId('medications-list-screen').waitFor();
  await page.getByTestId('filter-all').click();
  const overCard = page.getByTestId(`medication-card-${over.id}`);
  await overCard.waitFor({ timeout: 15_000 });
  const overText = await overCard.innerText();
  check(overText.includes('منتهي') && !overText.includes('نشط'), `an ended card reads "${overText}"`);
  await page.getByTestId('filter-active').click();

  // ── From the catalog ─────────────────────────────────────────────────────────
  await page.getByTestId('tab-دليل الأدوية').click();
  await page.getByTestId('catalog-list').waitFor({ timeout: 15_000 });
  await page.locator('[data-testid^="catalog-card-"]').first().click();
  await page.getByTestId('catalog-detail').waitFor();
  await page.getByTestId('catalog-add-to-mine').click();
  await page.getByTestId('add-medication-screen').waitFor();
  const notice = page.getByTestId('suggested-schedule');
  await notice.waitFor();
  // Read anew at each call, because the notice changes with the chosen frequency.
  const body = async () => plain(await page.getByTestId('suggested-schedule-body').innerText());
  check(
    (await body()).startsWith('سيُحفظ «يومي» الساعة 8:00 ص'),
    `the catalog does not offer daily first: "${await body()}"`,
  );
  check((await body()).includes('لمدة 30 يوماً، مع تذكير'), `the notice reads "${await body()}"`);
  check(
    plain(await page.getByTestId('time-1').innerText()).includes('8:00 ص'),
    'the offered time is not filled in',
  );
  await screenshot('catalog-asks-daily');
  await page.getByTestId('suggested-frequency-as_needed').click();
  // The notice is awaited before the time fields are counted, as count() would otherwise read the
  // form before it had changed.
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="suggested-schedule-body"]')?.textContent?.includes('بلا تذكير'),
  );
  check((await page.getByTestId('time-1').count()) === 0, 'as needed still offers dose times');
  await screenshot('catalog-as-needed');
  await page.getByTestId('suggested-frequency-daily').click();
  // Back on daily, the offered time is left untouched, which is why 08:00 is expected in the saved
  // schedule; only the dose is typed.
  await page.getByTestId('time-1').waitFor();
  await page.getByTestId('dose-1').fill('حبة واحدة');
  await saveAndClose();
  // The journey takes whichever catalog card comes first and doesn't know its name, so the new
  // entry is found as the one whose id is none of the three known.
  const fromCatalog = (await mine()).find((m) => ![chronic.id, amlodipine.id, over.id].includes(m.id));
  check(
    fromCatalog?.frequencyType === 'daily' &&
      fromCatalog.durationDays === 30 &&
      fromCatalog.schedules.length === 1 &&
      fromCatalog.schedules[0].time === '08:00',
    `the catalog entry was saved as ${JSON.stringify(fromCatalog)}`,
  );

  // Checked last, so an error gathered during any earlier step fails the journey too.
  check(pageErrors.length === 0, `uncaught errors in the page:\n${pageErrors.join('\n')}`);
}
