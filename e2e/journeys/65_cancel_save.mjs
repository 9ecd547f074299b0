// A note saved over a link that never answers: the saving overlay offers "إلغاء", which
// stops the save at once and leaves the form as typed; nothing reaches the backend, and a
// second save on a working link goes through once.
export const title = 'cancel a save: the overlay\'s "إلغاء" aborts the request, keeps the form, saves nothing';

const TITLE = 'سؤال للطبيب عن الجرعة';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

export default async function cancelSave({ page, baseUrl, api, screenshot }) {
  const patient = await api.createPatient();
  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('tab-ملاحظاتي').click();
  await page.getByTestId('add-note-fab').click();
  await page.getByTestId('note-title').fill(TITLE);
  await page.getByTestId('note-description').fill('هل آخذها قبل الأكل أم بعده؟');

  // The link stalls: the browser sends nothing on and no answer ever comes.
  let held = 0;
  await page.route('**/patient/notes', (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    held++;
    return new Promise(() => {});
  });
  await page.getByTestId('save-note').click();
  await page.getByTestId('saving-overlay-cancel').waitFor({ timeout: 10_000 });
  await screenshot('saving-overlay');
  await page.getByTestId('saving-overlay-cancel').click();
  await page.getByTestId('saving-overlay').waitFor({ state: 'detached', timeout: 3_000 });
  await page.getByText('أُلغي الحفظ').waitFor({ timeout: 3_000 });
  check((await page.getByTestId('note-title').inputValue()) === TITLE, 'the title is kept after the cancel');
  await screenshot('save-cancelled');
  check(held === 1, `one save was started (${held})`);
  const none = await api.expect(200, 'GET', '/patient/notes', { token: patient.accessToken });
  check(!none.some((n) => n.title === TITLE), 'the cancelled note is not on the backend');

  await page.unroute('**/patient/notes');
  await page.getByTestId('save-note').click();
  await page.locator('[data-testid^="note-card-"]').filter({ hasText: TITLE }).waitFor({ timeout: 15_000 });
  const notes = await api.expect(200, 'GET', '/patient/notes', { token: patient.accessToken });
  check(notes.filter((n) => n.title === TITLE).length === 1, `saved once: ${JSON.stringify(notes)}`);
}
