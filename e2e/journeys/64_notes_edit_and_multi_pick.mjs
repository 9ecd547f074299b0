// A patient sorts their notes by importance, opens one and changes it; then adds a record with
// several photos picked at once, up to the ten a record takes, and a save with the title
// left empty brings the title's message into view.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { noisePng } from '../e2e_helpers.mjs';

export const title =
  'notes sorted by importance, opened and edited; "إضافة صور" picks several photos at once up to the limit; a save with an error scrolls to it';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

function writePhotos(count, prefix) {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-multi-'));
  return Array.from({ length: count }, (_, index) => {
    const file = path.join(directory, `${prefix}_${index + 1}.png`);
    fs.writeFileSync(file, noisePng(80 + index, 60));
    return file;
  });
}

const cardTexts = (page) =>
  page.$$eval('[data-testid^="note-card-"]', (cards) => cards.map((card) => card.textContent));

async function pickFromGallery(page, files) {
  await page.getByTestId('pick-images').click();
  await page.getByTestId('photo-source-sheet').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('المعرض', { exact: true }).click();
  const picker = await chooser;
  check(picker.isMultiple(), 'the gallery takes one photo at a time');
  await picker.setFiles(files);
}

const thumbnails = (page) => page.locator('[aria-label^="إزالة الصورة "]');

export default async function notesEditAndMultiPick({ page, baseUrl, api, screenshot, pageErrors }) {
  const patient = await api.createPatient();
  const token = patient.accessToken;
  await api.createNote(token, { title: 'شراء شريط قياس السكر', importance: 'important' });
  await api.createNote(token, { title: 'موعد طبيب القلب', importance: 'very important' });
  const newest = await api.createNote(token, {
    title: 'قياس الضغط صباحاً',
    description: 'قبل الفطور',
    importance: 'normal',
  });

  // The first run may explain a permission before asking for it: not what this journey is about.
  const later = page.getByRole('button', { name: 'لاحقاً' });
  await page.addLocatorHandler(later, () => later.click());
  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });

  // ── Notes: newest first, then by importance
  await page.getByTestId('tab-ملاحظاتي').click();
  await page.getByText('موعد طبيب القلب').waitFor({ timeout: 15_000 });
  const order = async () =>
    (await cardTexts(page)).map((text) =>
      ['قياس الضغط', 'موعد طبيب', 'شراء شريط'].find((start) => text.includes(start)),
    );
  check(
    JSON.stringify(await order()) === JSON.stringify(['قياس الضغط', 'موعد طبيب', 'شراء شريط']),
    `newest first reads ${await order()}`,
  );
  await page.getByTestId('notes-order-importance').click();
  await page.waitForFunction(() => {
    const first = document.querySelector('[data-testid^="note-card-"]');
    return first?.textContent?.includes('موعد طبيب القلب');
  });
  check(
    JSON.stringify(await order()) === JSON.stringify(['موعد طبيب', 'شراء شريط', 'قياس الضغط']),
    `by importance reads ${await order()}`,
  );
  await screenshot('notes-by-importance');

  // ── A note opens filled in; the change is saved and shown
  await page.getByTestId(`note-open-${newest.id}`).click();
  await page.getByText('تعديل الملاحظة').waitFor();
  check(
    (await page.getByTestId('note-description').inputValue()) === 'قبل الفطور',
    'the description is not filled in',
  );
  await screenshot('note-edit');
  await page.getByTestId('note-description').fill('قبل الفطور وبعد العشاء');
  await page.getByTestId('importance-important').click();
  await page.getByTestId('save-note').click();
  await page.getByText('تم حفظ التعديل').waitFor({ timeout: 15_000 });
  await page.getByText('تعديل الملاحظة').waitFor({ state: 'hidden' });
  await page.getByText('قبل الفطور وبعد العشاء').waitFor();
  const notes = await api.expect(200, 'GET', '/patient/notes', { token });
  const changed = notes.find((n) => n.id === newest.id);
  check(
    changed?.description === 'قبل الفطور وبعد العشاء' &&
      changed.importance === 'important' &&
      notes.length === 3,
    `after the change the backend holds ${JSON.stringify(notes)}`,
  );
  await screenshot('note-edited');

  // ── A record: several photos at once, up to ten
  await page.getByTestId('tab-سجلي').click();
  await page.getByTestId('add-record-button').click();
  await page.getByTestId('add-record-screen').waitFor();
  await pickFromGallery(page, writePhotos(3, 'first'));
  await thumbnails(page).nth(2).waitFor({ timeout: 30_000 });
  const left = (await page.getByTestId('photos-left').innerText()).replace(/[\u2066-\u2069]/g, '');
  check(left === 'يمكنك إرفاق 7 صور أخرى', `after three photos the form says "${left}"`);
  // Eight chosen where seven are left: the first seven are taken.
  await pickFromGallery(page, writePhotos(8, 'second'));
  await thumbnails(page).nth(9).waitFor({ timeout: 30_000 });
  check((await thumbnails(page).count()) === 10, `${await thumbnails(page).count()} photos taken`);
  check(await page.getByTestId('pick-images').isDisabled(), '"إضافة صور" still open at ten photos');
  await screenshot('record-ten-photos');

  // ── A save with the title empty, from the bottom of the form, brings its message into view
  await page.getByTestId('record-description').fill('صورة الوصفة ونتائج التحاليل.');
  await page.getByTestId('save-record').scrollIntoViewIfNeeded();
  const titleTop = () =>
    page.evaluate(() => document.querySelector('[data-testid="record-title"]').getBoundingClientRect().top);
  const before = await titleTop();
  await page.getByTestId('save-record').click();
  await page.getByText('يرجى إدخال العنوان').waitFor();
  await page.waitForFunction(
    (from) => {
      const box = document.querySelector('[data-testid="record-title"]').getBoundingClientRect();
      // Scrolled back up to it: lower on the screen than before, and whole under the top bar.
      return box.top > from + 40 && box.top >= 56 && box.bottom <= window.innerHeight;
    },
    before,
    { timeout: 5_000 },
  );
  await screenshot('record-title-error');
  await page.getByTestId('record-title').fill('وصفة طبيب الداخلية');
  await page.getByTestId('save-record').click();
  await page.getByText('تم حفظ السجل بنجاح').waitFor({ timeout: 60_000 });
  const records = await api.expect(200, 'GET', '/patient/medical-records', { token });
  check(
    records.length === 1 && records[0].images.length === 10,
    `the backend holds ${JSON.stringify(records.map((r) => [r.title, r.images.length]))}`,
  );
  check(pageErrors.length === 0, `uncaught errors in the page:\n${pageErrors.join('\n')}`);
}
