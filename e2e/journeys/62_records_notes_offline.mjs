// A patient who has seen their records and notes once opens the app again with no way to the
// backend: the records tab and the notes tab show the last lists under the banner that says
// so, and a record's photos show from the copy kept on the phone. The way back open, one
// retry brings the fresh list and the banner goes.
import { noisePng } from '../e2e_helpers.mjs';

export const title =
  'records and notes offline: after a reload without the backend both tabs show the last lists under the banner, a record with its photos; back up, the banner goes';

const BANNER = 'أنت غير متصل: تعرض آخر بيانات محفوظة';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

/** Every call to the backend fails as without a connection; the app's own files still load. */
const cutOff = (url) => /^\/(patient|uploads)\//.test(new URL(url).pathname);

async function photosShown(page, count) {
  await page.waitForFunction(
    (expected) => {
      const images = [...document.querySelectorAll('[data-testid="photo-grid"] img')];
      return images.length === expected && images.every((img) => img.complete && img.naturalWidth > 0);
    },
    count,
    { timeout: 15_000 },
  );
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="photo-grid"] img')].map((img) => img.src.slice(0, 22)),
  );
}

/** "h:mm ص" of an instant as the clock in Damascus shows it. */
function damascusTime(iso) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: 'Asia/Damascus',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    })
      .formatToParts(new Date(iso))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.hour}:${parts.minute} ${parts.dayPeriod === 'AM' ? 'ص' : 'م'}`;
}

export default async function recordsNotesOffline({ page, context, baseUrl, api, screenshot, pageErrors }) {
  // A phone set to Damascus, three hours ahead of the backend's UTC stamps.
  await (
    await context.newCDPSession(page)
  ).send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Damascus' });
  const patient = await api.createPatient();
  const token = patient.accessToken;
  const record = await api.createMedicalRecord(
    token,
    { title: 'تحليل دم شامل (CBC)', description: 'صائم منذ الليل.', type: '1' },
    [noisePng(64, 48), noisePng(48, 64)],
  );
  await api.createNote(token, { title: 'قياس الضغط صباحاً', importance: 'normal' });
  await api.createNote(token, { title: 'موعد طبيب القلب', importance: 'very important' });

  // The first run may explain a permission before asking for it: not what this journey is about.
  const later = page.getByRole('button', { name: 'لاحقاً' });
  await page.addLocatorHandler(later, () => later.click());
  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });

  // ── Seen once with the backend there
  await page.getByTestId('tab-سجلي').click();
  const card = page.getByTestId(`record-card-${record.id}`);
  await card.waitFor({ timeout: 15_000 });
  await page.getByTestId('tab-ملاحظاتي').click();
  await page.getByText('موعد طبيب القلب').waitFor({ timeout: 15_000 });
  // The lists and the photos are kept once the loads have settled.
  await page.waitForLoadState('networkidle');
  check((await page.getByTestId('offline-banner').count()) === 0, 'a banner while the backend answers');

  // ── The app opened again without a connection
  await page.route(cutOff, (route) => route.abort('internetdisconnected'));
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });

  await page.getByTestId('tab-سجلي').click();
  const records = page.getByTestId('records-screen');
  await records.getByTestId('offline-banner').waitFor({ timeout: 20_000 });
  check(
    (await records.getByTestId('offline-banner').innerText()).includes(BANNER),
    'the records banner text',
  );
  await card.waitFor();
  check((await card.innerText()).includes('صورتان'), `the kept card reads "${await card.innerText()}"`);
  await screenshot('records-offline');

  await card.click();
  await page.getByText('معلومات السجل').waitFor();
  const created = page.getByText(/^\d+ .+ \d{4} - \d+:\d\d [صم]$/).first();
  check(
    (await created.innerText()).endsWith(damascusTime(record.createdAt)),
    `created at ${record.createdAt} shows as "${await created.innerText()}" in Damascus`,
  );
  const sources = await photosShown(page, 2);
  check(
    sources.every((src) => src.startsWith('data:image/png')),
    `the photos came from ${sources.join(', ')}`,
  );
  await screenshot('record-detail-offline');
  await page.getByTestId('back-button').click();
  await page.getByText('معلومات السجل').waitFor({ state: 'detached', timeout: 10_000 });

  await page.getByTestId('tab-ملاحظاتي').click();
  const notes = page.getByTestId('notes-screen');
  await notes.getByTestId('offline-banner').waitFor({ timeout: 20_000 });
  await notes.getByText('موعد طبيب القلب').waitFor();
  await notes.getByText('قياس الضغط صباحاً').waitFor();
  check(
    (await notes.getByTestId('load-failed-banner').count()) === 0,
    'a failure banner over the kept notes',
  );
  await screenshot('notes-offline');

  // ── The way back open: one retry, the fresh list, no banner
  await page.unroute(cutOff);
  await api.createNote(token, { title: 'شراء شريط قياس السكر', importance: 'important' });
  await notes.getByTestId('offline-retry').click();
  await notes.getByText('شراء شريط قياس السكر').waitFor({ timeout: 15_000 });
  await notes.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: 15_000 });
  await screenshot('notes-back-online');
  check(pageErrors.length === 0, `uncaught errors in the page:\n${pageErrors.join('\n')}`);
}
