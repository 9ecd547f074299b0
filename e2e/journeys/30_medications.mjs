// A patient adds a daily medication with two dose times and a photo, sees its card on the
// list and its count on the home tab, opens it, switches it off, and deletes it. After each
// step the reminders on the (virtual) phone are exactly those of the active medications.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const title = 'medications: add with a photo, open, switch off, delete; reminders follow';

/** The smallest valid PNG, as a file the gallery picker can hand over. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const NAME = 'أموكسيسيلين';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

/** The reminder ids the phone holds now: scheduled notifications and native alarms. */
async function phoneReminders(page) {
  return page.evaluate(() => {
    const phone = globalThis.__pilloraE2E?.phone;
    if (!phone) throw new Error('the web build exposes no virtual phone at globalThis.__pilloraE2E.phone');
    return {
      notifications: [...phone.scheduled.keys()].sort((a, b) => a - b),
      alarms: [...phone.alarms.keys()].sort((a, b) => a - b),
    };
  });
}

/**
 * The reminders on the phone must be one per dose time of every active medication on the
 * backend (medication id × 10000 + dose-time id), and nothing for inactive or deleted ones.
 */
async function expectRemindersMatch(page, api, token, step) {
  const { medications } = await api.expect(200, 'GET', '/patient/medications', { token });
  const expected = medications
    .filter((m) => m.isActive)
    .flatMap((m) => m.schedules.map((s) => m.id * 10000 + s.id))
    .sort((a, b) => a - b);
  // The app writes the reminders right after its reload; give that a moment.
  let shown;
  for (let i = 0; i < 40; i++) {
    shown = await phoneReminders(page);
    if (JSON.stringify(shown.notifications) === JSON.stringify(expected)) break;
    await page.waitForTimeout(100);
  }
  check(
    JSON.stringify(shown.notifications) === JSON.stringify(expected),
    `${step}: reminders on the phone ${JSON.stringify(shown.notifications)}, expected ${JSON.stringify(expected)}`,
  );
  const stray = shown.alarms.filter((id) => !expected.includes(id));
  check(stray.length === 0, `${step}: native alarms left for ${JSON.stringify(stray)}`);
  return medications;
}

async function pickTime(page, entry, { pm, hour, minute }) {
  await page.getByTestId(`time-${entry}`).click();
  await page.getByTestId(pm ? 'time-picker-pm' : 'time-picker-am').click();
  await page.getByTestId(`hour-${hour}`).click();
  await page.getByTestId(`minute-${minute}`).click();
  await page.getByTestId('picker-confirm').click();
  await page.getByTestId('app-time-picker').waitFor({ state: 'detached' });
}

export default async function medications({ page, baseUrl, api, screenshot, pageErrors }) {
  const patient = await api.createPatient();
  const token = patient.accessToken;
  const photo = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-e2e-photo-')), 'amoxicillin.png');
  fs.writeFileSync(photo, PNG);

  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-medications-count').waitFor({ timeout: 30_000 });
  await expectRemindersMatch(page, api, token, 'after login');

  // ── The list, empty ──────────────────────────────────────────────────────────
  await page.getByTestId('home-medications-card').click();
  await page.getByTestId('medications-list-screen').waitFor();
  await page.getByText('لا توجد أدوية نشطة').waitFor();

  // ── Adding a daily medication with two dose times and a photo ───────────────
  await page.getByTestId('add-medication').click();
  await page.getByTestId('add-medication-screen').waitFor();
  await page.getByTestId('medication-name').fill(NAME);
  await page.getByTestId('medication-description').fill('بعد الطعام مع كوب ماء');
  await page.getByTestId('medication-duration').fill('14');

  await page.getByText('إضافة صورة', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('المعرض', { exact: true }).click();
  await (await chooser).setFiles(photo);
  await page.getByTestId('picked-photo').waitFor();

  await pickTime(page, 1, { pm: false, hour: 8, minute: 0 });
  await page.getByTestId('dose-1').fill('حبة واحدة');
  await page.getByText('إضافة موعد', { exact: true }).click();
  await pickTime(page, 2, { pm: true, hour: 8, minute: 30 });
  await page.getByTestId('dose-2').fill('حبة واحدة');
  await page.getByTestId('notes-2').fill('قبل النوم');
  await screenshot('add-medication-filled');

  await page.getByTestId('save-medication').click();
  await page.getByTestId('medications-list-screen').waitFor();
  await page.getByText(NAME, { exact: true }).waitFor();
  const [created] = await expectRemindersMatch(page, api, token, 'after adding');
  check(created?.imageUrl, 'the photo was not uploaded with the medication');
  check(created.schedules.map((s) => s.time).join() === '08:00,20:30', `dose times ${created.schedules.map((s) => s.time)}`);
  const card = page.getByTestId(`medication-card-${created.id}`);
  await card.getByText('8:00 ص').waitFor();
  await card.getByText('8:30 م').waitFor();
  await card.getByTestId('medication-image').waitFor({ timeout: 10_000 });
  await screenshot('medications-list');

  // ── Its count on the home tab ────────────────────────────────────────────────
  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('home-medications-count').filter({ hasText: '1' }).waitFor();

  // ── Opening it ───────────────────────────────────────────────────────────────
  await page.getByTestId('home-medications-card').click();
  await card.click();
  await page.getByTestId('medication-detail-screen').waitFor();
  await page.getByText('تفاصيل الدواء').waitFor();
  await page.getByText('قبل النوم').waitFor();
  await page.getByTestId('medication-image').waitFor({ timeout: 10_000 });
  await screenshot('medication-detail');

  // ── Switching it off ─────────────────────────────────────────────────────────
  await page.getByTestId('top-bar-menu').click();
  await page.getByText('تعطيل', { exact: true }).click();
  await page.getByTestId('medications-list-screen').waitFor();
  await page.getByText('لا توجد أدوية نشطة').waitFor();
  await expectRemindersMatch(page, api, token, 'after switching off');
  await page.getByLabel('عرض الكل').click();
  await card.getByText('معطل', { exact: true }).waitFor();
  await screenshot('medications-list-inactive');

  // ── Deleting it ──────────────────────────────────────────────────────────────
  await card.click();
  await page.getByTestId('top-bar-menu').click();
  await page.getByTestId('menu-delete').click();
  await page.getByTestId('delete-dialog').getByText('حذف', { exact: true }).click();
  await page.getByTestId('medications-list-screen').waitFor();
  await page.getByText('لا توجد أدوية', { exact: true }).waitFor();
  check((await card.count()) === 0, 'the deleted medication still has a card');
  const left = await expectRemindersMatch(page, api, token, 'after deleting');
  check(left.length === 0, 'the backend still holds the medication');

  check(pageErrors.length === 0, `uncaught errors in the page:\n${pageErrors.join('\n')}`);
}
