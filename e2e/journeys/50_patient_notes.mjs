// A patient adds a note from the dashboard's floating button and sees it on the notes tab
// the moment the add page closes, then deletes it with the card's swipe action.
export const title =
  'notes: add from the floating button, shown at once; the backend down and back keeps the list; delete by swiping';

const TITLE = 'موعد مع طبيب القلب';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

export default async function patientNotes({ page, baseUrl, api, backend, screenshot, pageErrors }) {
  const patient = await api.createPatient();
  await api.createNote(patient.accessToken, { title: 'شراء شريط قياس السكر', importance: 'important' });

  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('tab-ملاحظاتي').click();
  await page.getByText('شراء شريط قياس السكر').waitFor({ timeout: 15_000 });
  await screenshot('notes-tab');

  await page.getByTestId('add-note-fab').click();
  await page.getByText('إضافة ملاحظة جديدة').waitFor();
  await page.getByTestId('note-title').fill(`  ${TITLE}  `);
  await page.getByTestId('note-description').fill('الساعة العاشرة صباحاً، مع نتائج التحاليل الأخيرة.');
  await page.getByTestId('importance-very important').click();
  await screenshot('add-note');
  await page.getByTestId('save-note').click();

  // Shown on the tab as soon as the page has closed, without leaving the tab.
  const card = page.locator('[data-testid^="note-card-"]').filter({ hasText: TITLE });
  await card.waitFor({ timeout: 15_000 });
  await page.getByText('إضافة ملاحظة جديدة').waitFor({ state: 'hidden' });
  const notes = await api.expect(200, 'GET', '/patient/notes', { token: patient.accessToken });
  check(
    notes.some((n) => n.title === TITLE && n.importance === 'very important'),
    `the backend holds ${JSON.stringify(notes)}`,
  );
  await screenshot('note-added');

  // ── The backend goes down: a reload fails, the notes stay with a banner; back up, the retry works
  await backend.stop();
  await page.getByTestId('tab-الرئيسية').click();
  await page.getByTestId('home-tab').waitFor();
  await page.getByTestId('tab-ملاحظاتي').click();
  await page.getByTestId('offline-banner').waitFor({ timeout: 15_000 });
  await card.waitFor();
  await screenshot('notes-backend-down');
  await backend.start();
  await page.getByTestId('offline-retry').click();
  await page.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: 15_000 });
  await card.waitFor();

  // From the card's end side (the left) towards its start side.
  const id = (await card.getAttribute('data-testid')).replace('note-card-', '');
  const box = await card.boundingBox();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 100, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + 100 + step * 20, y);
  await page.mouse.up();
  await page.getByTestId(`note-swipe-delete-${id}`).click();
  await page.getByText('حذف الملاحظة').waitFor();
  await screenshot('confirm-delete');
  await page.getByTestId('confirm-dialog-confirm').click();
  await card.waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByText('شراء شريط قياس السكر').waitFor();
  const left = await api.expect(200, 'GET', '/patient/notes', { token: patient.accessToken });
  check(
    left.length === 1 && left[0].title !== TITLE,
    `after the delete the backend holds ${JSON.stringify(left)}`,
  );
  await screenshot('note-deleted');
  check(pageErrors.length === 0, `uncaught errors in the page:\n${pageErrors.join('\n')}`);
}
