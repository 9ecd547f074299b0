// A patient adds a record of each type with photos from the file chooser, filters the list,
// opens a record, pages through its photos in the viewer, and deletes a record.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Buffer } from 'node:buffer';

import { tsImport } from 'tsx/esm/api';

import { noisePng, waitForSteady } from '../e2e_helpers.mjs';

export const title =
  'medical records: failed then retried with the backend down and up; add each type with photos (one of 8 MB), filter, open, page the photos, delete';

const RECORDS = [
  { type: 1, title: 'تحليل دم شامل', description: 'صائم منذ الليل، النتائج ضمن الحدود.', photos: 3 },
  // A photo as a phone camera gives it: 8 MB, more than the backend takes as it is.
  {
    type: 2,
    title: 'صورة صدر',
    description: 'صورة شعاعية بعد السعال المستمر.',
    photos: 1,
    pickDay: true,
    large: true,
  },
  { type: 3, title: 'زيارة طبيب القلب', description: 'مراجعة دورية وتعديل الجرعة.', photos: 2 },
];

function check(condition, message) {
  if (!condition) throw new Error(message);
}

/** Gradient photos on disk, so the viewer has something to show. */
async function writePhotos(count, label, large = false) {
  const { samplePng } = await tsImport('../../server/seed/sample_png.ts', import.meta.url);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-e2e-records-'));
  const palette = [
    [
      [33, 150, 243],
      [13, 71, 161],
    ],
    [
      [156, 39, 176],
      [74, 20, 140],
    ],
    [
      [76, 175, 80],
      [27, 94, 32],
    ],
  ];
  return Array.from({ length: count }, (_, i) => {
    const [top, bottom] = palette[i % palette.length];
    const file = path.join(dir, `${label}_${i + 1}.png`);
    fs.writeFileSync(file, large ? noisePng(1700, 1600) : samplePng(320, 480, top, bottom));
    return file;
  });
}

/** Waits for the viewer's title, read without its direction marks. */
function viewerShows(page, text) {
  return page.waitForFunction(
    (wanted) =>
      document.querySelector('[data-testid="viewer-title"]')?.textContent?.replace(/[\u2066-\u2069]/g, '') ===
      wanted,
    text,
  );
}

const cards = (page) => page.locator('[data-testid^="record-card-"]');

export default async function medicalRecords({ page, baseUrl, api, backend, screenshot, pageErrors }) {
  const patient = await api.createPatient();

  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });

  // ── The backend down when the tab opens: a failure with a retry, not "no records" ──
  await backend.stop();
  await page.getByTestId('tab-سجلي').click();
  await page.getByTestId('screen-failed').waitFor({ timeout: 15_000 });
  check((await page.getByText('لا توجد سجلات طبية').count()) === 0, 'a failed load looks like an empty list');
  await screenshot('records-backend-down');
  await backend.start();
  await page.getByTestId('screen-retry').click();
  await page.getByText('لا توجد سجلات طبية').waitFor({ timeout: 15_000 });

  // ── One record of each type, with photos from the file chooser ───────────────
  for (const record of RECORDS) {
    await page.getByTestId('add-record-button').click();
    await page.getByText('إضافة سجل طبي').waitFor();
    await page.getByTestId(`type-tile-${record.type}`).click();
    await page.getByTestId('record-title').fill(record.title);
    await page.getByTestId('record-description').fill(record.description);
    if (record.pickDay) {
      await page.getByTestId('record-date').click();
      await page.getByTestId('app-date-picker').waitFor();
      const firstOfMonth = new Date();
      firstOfMonth.setDate(1);
      const key = [firstOfMonth.getFullYear(), firstOfMonth.getMonth() + 1, 1]
        .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0'))
        .join('-');
      await page.getByTestId(`day-${key}`).click();
      await page.getByTestId('picker-confirm').click();
    }
    const files = await writePhotos(record.photos, `type${record.type}`, record.large);
    // One photo at a time, each re-encoded on the way in.
    for (const [index, file] of files.entries()) {
      await page.getByTestId('pick-images').click();
      await page.getByTestId('photo-source-sheet').waitFor();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('المعرض', { exact: true }).click();
      await (await chooser).setFiles(file);
      await page.locator('[aria-label^="إزالة الصورة "]').nth(index).waitFor({ timeout: 30_000 });
    }
    if (record.type === 1) await screenshot('add-record-filled');
    await page.getByTestId('save-record').click();
    await page.getByText('تم حفظ السجل بنجاح').waitFor({ timeout: 30_000 });
    await page.getByText(record.title, { exact: true }).first().waitFor();
    await page.getByText('إضافة سجل طبي').waitFor({ state: 'hidden' });
  }
  // The success message goes away by itself.
  await page.getByText('تم حفظ السجل بنجاح').waitFor({ state: 'hidden', timeout: 10_000 });
  await screenshot('records-list');

  const stored = await api.expect(200, 'GET', '/patient/medical-records', { token: patient.accessToken });
  check(stored.length === 3, `the backend holds ${stored.length} records`);
  for (const record of RECORDS) {
    const found = stored.find((r) => r.title === record.title);
    check(found && found.type === record.type, `record "${record.title}" stored as ${JSON.stringify(found)}`);
    check(found.images.length === record.photos, `"${record.title}" has ${found.images.length} photos`);
  }
  const radiology = stored.find((r) => r.type === 2);
  check(/^\d{4}-\d\d-01T00:00:00\.000$/.test(radiology.date), `the picked day was sent as ${radiology.date}`);
  // The 8 MB photo arrived as a JPEG the backend accepted.
  const photo = await fetch(`${baseUrl}/${radiology.images[0]}`);
  const bytes = Buffer.from(await photo.arrayBuffer());
  check(photo.ok && bytes[0] === 0xff && bytes[1] === 0xd8, 'the large photo was not stored as a JPEG');
  check(bytes.length < 5 * 1024 * 1024, `the large photo was stored at ${bytes.length} bytes`);

  // ── Filters ──────────────────────────────────────────────────────────────────
  await page.getByTestId('filter-2').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="record-card-"]').length === 1);
  check(
    (await cards(page).first().textContent()).includes('صورة صدر'),
    'the radiology filter shows another card',
  );
  await screenshot('filter-radiology');
  await page.getByTestId('filter-all').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="record-card-"]').length === 3);

  // ── The detail and the photo viewer ────────────────────────────────────────
  const analysis = stored.find((r) => r.type === 1);
  await page.getByTestId(`record-card-${analysis.id}`).click();
  await page.getByText('معلومات السجل').waitFor();
  await page.getByText(/الصور المرفقة \(.3.\)/).waitFor();
  // Every grid photo loaded from the backend (plain requests, no token).
  await page.waitForFunction(
    () => {
      const images = [...document.querySelectorAll('[data-testid="photo-grid"] img')];
      return images.length === 3 && images.every((img) => img.complete && img.naturalWidth > 0);
    },
    null,
    { timeout: 15_000 },
  );
  await screenshot('record-detail');

  await page.getByTestId(`record_image_${analysis.id}_1`).click();
  await page.getByTestId('viewer-title').waitFor();
  // While the viewer is open a swipe cannot take the browser back, nor a pinch zoom the page.
  const pageGestures = () =>
    page.evaluate(() =>
      [document.documentElement, document.body]
        .map((e) => `${e.style.overscrollBehavior}/${e.style.touchAction}`)
        .join(),
    );
  check(
    (await pageGestures()) === 'none/none,none/none',
    `the page keeps its gestures: ${await pageGestures()}`,
  );
  await viewerShows(page, '2 / 3');
  await page.getByTestId('viewer-next').click();
  await viewerShows(page, '3 / 3');
  await waitForSteady(page.getByTestId('viewer-photo-2'));
  await waitForSteady(page.getByTestId('indicator-2'));
  await screenshot('viewer-photo-3');
  // The next photo lies to the left, as the reading goes: a drag towards the left turns back.
  const area = await page.getByTestId('image-viewer').boundingBox();
  const y = area.y + area.height / 2;
  await page.mouse.move(area.x + area.width * 0.7, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(area.x + area.width * 0.7 - step * 25, y);
  await page.mouse.up();
  await viewerShows(page, '2 / 3');
  await page.getByLabel('تكبير').click();
  await page.getByLabel('تكبير').click();
  await waitForSteady(page.getByTestId('viewer-photo-1'));
  await screenshot('viewer-zoomed');
  await page.getByTestId('image-viewer').getByLabel('رجوع').click();
  await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
  check((await pageGestures()) === '/,/', `the page's gestures did not come back: ${await pageGestures()}`);
  await page.getByLabel('رجوع').first().click();
  await page.getByTestId(`record-card-${analysis.id}`).waitFor();

  // ── A swipe against the reading direction only asks, and the card slides back ─
  const swiped = page.getByTestId(`record-card-${analysis.id}`);
  const box = await swiped.boundingBox();
  const rowY = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, rowY);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + 40 + step * 20, rowY);
  await screenshot('swipe-reveals-delete');
  await page.mouse.up();
  await page.getByTestId('delete-record-dialog').waitFor();
  await page.getByText('إلغاء', { exact: true }).click();
  await page.getByTestId('delete-record-dialog').waitFor({ state: 'detached' });
  await waitForSteady(swiped);
  const back = await swiped.boundingBox();
  check(Math.abs(back.x - box.x) < 1, `the swiped card stayed moved (${box.x} → ${back.x})`);
  const afterCancel = await api.expect(200, 'GET', '/patient/medical-records', {
    token: patient.accessToken,
  });
  check(afterCancel.length === 3, 'a cancelled swipe deleted a record');

  // ── Delete, confirmed in the dialog ─────────────────────────────────────────
  const visit = stored.find((r) => r.type === 3);
  await page.getByTestId(`delete-record-${visit.id}`).click();
  await waitForSteady(page.getByTestId('delete-record-dialog'));
  await screenshot('confirm-delete');
  await page.getByText('حذف', { exact: true }).click();
  await page.getByTestId(`record-card-${visit.id}`).waitFor({ state: 'detached', timeout: 15_000 });
  const left = await api.expect(200, 'GET', '/patient/medical-records', { token: patient.accessToken });
  check(
    left.length === 2 && !left.some((r) => r.id === visit.id),
    `after the delete the backend holds ${JSON.stringify(left.map((r) => r.id))}`,
  );
  await screenshot('record-deleted');
  check(pageErrors.length === 0, `uncaught errors in the page:\n${pageErrors.join('\n')}`);
}
