// A patient adds a daily medication with two dose times and a photo, sees its card on the
// list and its count on the home tab, opens it, switches it off, and deletes it. After each
// step the reminders on the (virtual) phone follow: a reminder opens at the dose time of an
// active medication and none for an inactive or deleted one.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { tapSteady, waitForSteady } from '../e2e_helpers.mjs';

export const title =
  'medications: add with a photo, open, switch off with a double tap (once), delete; reminders follow';

/**
 * A small photo for the gallery pick: a two-coloured capsule on a mint background, drawn
 * here and encoded as a PNG, so the screenshots show a picture rather than a flat colour.
 */
function capsulePng(width = 320, height = 200) {
  const rows = [];
  const [cx, cy, half, radius] = [width / 2, height / 2, 90, 38];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // Distance to the capsule's axis segment (a stadium shape), tilted a little.
      const [rx, ry] = [(x - cx) * 0.94 + (y - cy) * 0.34, -(x - cx) * 0.34 + (y - cy) * 0.94];
      const along = Math.max(-half, Math.min(half, rx));
      const inside = Math.hypot(rx - along, ry) <= radius;
      const shade = inside && ry < -radius * 0.45 ? 30 : 0;
      const [r, g, b] = !inside ? [226, 240, 232] : rx < 0 ? [92, 155, 119] : [250, 250, 250];
      row.set([Math.min(255, r + shade), Math.min(255, g + shade), Math.min(255, b + shade)], 1 + x * 3);
    }
    rows.push(row);
  }
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const NAME = 'أموكسيسيلين';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

/**
 * The reminders on the phone, seen as the patient sees them: the page's clock is moved
 * past a dose time and the reminder dialog opens for the medication, or nothing opens.
 */
async function expectReminderAt(page, instant, medicationName, step) {
  // First let the app finish what the last step started: closing the detail screen reloads
  // the list, and a reminder hand-off still running when the clock jumps would compute its
  // next dose time from the moved clock. The page shows no sign of that hand-off ending, so
  // real time is given for it after the network has gone quiet.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1_000);
  const now = await page.evaluate(() => Date.now());
  if (instant > now) await page.clock.runFor(instant - now + 1_000);
  const dialog = page.getByTestId('reminder-dialog');
  if (medicationName === null) {
    // Proving that nothing opens: long enough for an alarm to launch the dialog (the phone
    // waits a moment, then the app), so a span of waiting is the check itself.
    await page.waitForTimeout(3_000);
    check((await dialog.count()) === 0, `${step}: a reminder opened although none is due`);
    return;
  }
  await dialog.waitFor({ timeout: 15_000 }).catch(() => {
    throw new Error(`${step}: no reminder opened at ${new Date(instant).toISOString()}`);
  });
  await dialog.getByText(`💊 ${medicationName}`).waitFor();
  await page.getByTestId('reminder-taken').click();
  await dialog.waitFor({ state: 'detached' });
}

async function pickTime(page, entry, { pm, hour, minute }, screenshot) {
  await page.getByTestId(`time-${entry}`).click();
  await page.getByTestId(pm ? 'time-picker-pm' : 'time-picker-am').click();
  await page.getByTestId(`hour-${hour}`).click();
  await page.getByTestId(`minute-${minute}`).click();
  if (screenshot) {
    await waitForSteady(page.getByTestId('app-time-picker'));
    await screenshot('time-picker');
  }
  await page.getByTestId('picker-confirm').click();
  await page.getByTestId('app-time-picker').waitFor({ state: 'detached' });
}

/** Every medication of the patient on the backend. */
async function backendMedications(api, token) {
  return (await api.expect(200, 'GET', '/patient/medications', { token })).medications;
}

export default async function medications({ page, baseUrl, api, screenshot, pageErrors }) {
  const patient = await api.createPatient();
  const token = patient.accessToken;
  const photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-e2e-photo-'));
  const photo = path.join(photoDir, 'amoxicillin.png');
  fs.writeFileSync(photo, capsulePng());

  // The page's clock starts this morning at 07:30 and runs on; the dose times are 08:00 and
  // 20:30, so moving the clock shows which reminders the phone holds.
  const today = new Date();
  const at = (days, hour, minute) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, hour, minute).getTime();
  await page.clock.install({ time: new Date(at(0, 7, 30)) });

  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-medications-count').getByText('0').waitFor({ timeout: 30_000 });

  // ── The list, empty: one tap from the home card (it is the "أدويتي" tab) ─────
  await page.getByTestId('home-medications-card').click();
  await page.getByTestId('medications-list-screen').waitFor();
  await page.getByText('لا توجد أدوية نشطة').waitFor();
  check(
    (await page.getByTestId('tab-أدويتي').getAttribute('aria-selected')) === 'true',
    'the medications tab is not the selected one',
  );

  // ── Adding a daily medication with two dose times and a photo ───────────────
  await page.getByTestId('add-medication').click();
  await page.getByTestId('add-medication-screen').waitFor();
  await page.getByTestId('medication-name').fill(NAME);
  await page.getByTestId('medication-description').fill('بعد الطعام مع كوب ماء');
  await page.getByTestId('medication-duration').fill('14');

  await page.getByText('إضافة صورة', { exact: true }).click();
  await waitForSteady(page.getByTestId('photo-source-sheet'));
  await screenshot('photo-source-sheet');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('المعرض', { exact: true }).click();
  await (await chooser).setFiles(photo);
  await page.getByTestId('picked-photo').waitFor();
  await screenshot('add-medication-top');

  // The start date picker opens on today (the course starts today; dismissing keeps it).
  const todayText = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
    .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0'))
    .join('-');
  await page.getByTestId('start-date').click();
  await page.getByTestId('app-date-picker').waitFor();
  await page.getByTestId(`day-${todayText}`).click();
  await waitForSteady(page.getByTestId('app-date-picker'));
  await screenshot('date-picker');
  await page.getByTestId('picker-cancel').click();
  // Shown in Arabic as read in Syria, as every date of the app ("الجمعة، 1 كانون الثاني 2027").
  const syrian = new Intl.DateTimeFormat('ar-SY', { dateStyle: 'full', numberingSystem: 'latn' });
  await page.getByTestId('start-date').getByText(syrian.format(today)).waitFor();

  await pickTime(page, 1, { pm: false, hour: 8, minute: 0 });
  // The time field reads as the rest of the app does.
  await page.getByTestId('time-1').getByText('8:00 ص').waitFor();
  await page.getByTestId('dose-1').fill('حبة واحدة');
  await page.getByText('إضافة موعد', { exact: true }).click();
  await pickTime(page, 2, { pm: true, hour: 8, minute: 30 }, screenshot);
  await page.getByTestId('dose-2').fill('حبة واحدة');
  await page.getByTestId('notes-2').fill('قبل النوم');
  await screenshot('add-medication-filled');

  await page.getByTestId('save-medication').click();
  await page.getByTestId('medications-list-screen').waitFor();
  await page.getByText(NAME, { exact: true }).waitFor();
  // Uploaded: the browser read the file only now.
  fs.rmSync(photoDir, { recursive: true, force: true });
  const [created] = await backendMedications(api, token);
  check(created?.imageUrl, 'the photo was not uploaded with the medication');
  const times = created.schedules.map((s) => s.time).join();
  check(times === '08:00,20:30', `dose times ${times}`);
  const card = page.getByTestId(`medication-card-${created.id}`);
  await card.getByText('8:00 ص').waitFor();
  await card.getByText('8:30 م').waitFor();
  await card.getByTestId('medication-image').waitFor({ timeout: 10_000 });
  await screenshot('medications-list');

  // ── Its count on the home tab ────────────────────────────────────────────────
  await page.getByTestId('tab-الرئيسية').click();
  await page.getByTestId('home-medications-count').getByText('1').waitFor();
  await expectReminderAt(page, at(0, 8, 0), NAME, 'after adding');

  // ── Opening it ───────────────────────────────────────────────────────────────
  await page.getByTestId('home-medications-card').click();
  await card.click();
  await page.getByTestId('medication-detail-screen').waitFor();
  await page.getByText('قبل النوم', { exact: true }).waitFor();
  await page
    .getByTestId('medication-detail-screen')
    .getByTestId('medication-image')
    .waitFor({ timeout: 10_000 });
  await screenshot('medication-detail');

  // ── Switching it off with a double tap: one switch, one screen closed ───────
  await page.getByTestId('toggle-medication').dblclick();
  await page.getByTestId('medications-list-screen').waitFor();
  await page.getByText('لا توجد أدوية نشطة').waitFor();
  await page.waitForLoadState('networkidle');
  check((await backendMedications(api, token))[0].isActive === false, 'the double tap switched it twice');
  check(await page.getByTestId('dashboard-screen').isVisible(), 'the double tap closed the dashboard too');
  await page.getByTestId('filter-all').click();
  await card.getByText('معطل', { exact: true }).waitFor();
  await screenshot('medications-list-inactive');
  await expectReminderAt(page, at(0, 20, 30), null, 'after switching off');

  // ── Switching it on again, then deleting it ──────────────────────────────────
  await card.click();
  await tapSteady(page.getByTestId('toggle-medication'));
  await page.getByTestId('medications-list-screen').waitFor();
  await card.getByText('نشط', { exact: true }).waitFor();
  // Switched on within the 20:30 dose's minute: that dose rings at once, its alarm too.
  await expectReminderAt(page, at(0, 20, 30), NAME, 'switched on in its dose minute');
  await expectReminderAt(page, at(1, 8, 0), NAME, 'after switching on');

  await card.click();
  await tapSteady(page.getByTestId('delete-medication'));
  await waitForSteady(page.getByTestId('delete-dialog'));
  await screenshot('confirm-delete');
  await page.getByTestId('delete-dialog-confirm').click();
  await page.getByTestId('medications-list-screen').waitFor();
  await page.getByText('لا توجد أدوية', { exact: true }).waitFor();
  check((await card.count()) === 0, 'the deleted medication still has a card');
  check((await backendMedications(api, token)).length === 0, 'the backend still holds the medication');
  await expectReminderAt(page, at(1, 20, 30), null, 'after deleting');

  check(pageErrors.length === 0, `uncaught errors in the page:\n${pageErrors.join('\n')}`);
}
