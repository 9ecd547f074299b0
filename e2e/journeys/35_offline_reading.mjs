// The backend goes down under a patient who has loaded their medications once: the list and
// a medication's detail still show what the phone stored, under the banner that says so;
// adding and deleting say they need the backend instead of failing later; the backend back,
// one retry brings the fresh list and the banner goes.
import { tapSteady } from '../e2e_helpers.mjs';

export const title =
  'offline reading: with the backend stopped the list and the detail show the stored medications under a banner; changes say they need the backend; back up, the banner goes';

const BANNER = 'أنت غير متصل: تعرض آخر بيانات محفوظة';
const NEEDS_BACKEND = 'هذه العملية تحتاج اتصالاً بالخادم.';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

export default async function offlineReading({ page, baseUrl, api, backend, screenshot }) {
  const patient = await api.createPatient();
  const token = patient.accessToken;
  const kept = await api.createMedication(token, {
    name: 'أموكسيسيلين',
    description: 'بعد الطعام',
    schedules: [
      { dayOfWeek: null, dayOfMonth: null, time: '08:00', dosage: 'كبسولة', notes: null },
      { dayOfWeek: null, dayOfMonth: null, time: '20:00', dosage: 'كبسولة', notes: 'مع الماء' },
    ],
  });
  const off = await api.createMedication(token, { name: 'مسكن' });
  await api.expect(200, 'PATCH', `/patient/medications/${off.id}/toggle`, { token });

  // The page's clock runs as the real one, so the journey can let a minute pass at once.
  await page.clock.install();
  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('tab-أدويتي').click();
  const card = page.getByTestId(`medication-card-${kept.id}`);
  await card.waitFor({ timeout: 15_000 });
  // The load has been stored on the phone once it has settled. Nothing on the page shows the
  // store's write ending, and no banner showing is proven only over a span, so real time
  // is given for both.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  check((await page.getByTestId('offline-banner').count()) === 0, 'a banner while the backend answers');

  // ── The backend goes away; the tab opened again reads the stored list (a visit within a
  // minute of a load shows that load and asks the backend nothing: a minute passes first)
  await backend.stop();
  await page.clock.fastForward(61_000);
  await page.getByTestId('tab-الرئيسية').click();
  await page.getByTestId('home-tab').waitFor();
  await page.getByTestId('tab-أدويتي').click();
  const banner = page.getByTestId('offline-banner');
  await banner.waitFor({ timeout: 20_000 });
  check((await banner.innerText()).includes(BANNER), `the banner reads "${await banner.innerText()}"`);
  await card.waitFor();
  check((await card.innerText()).includes('أموكسيسيلين'), 'the stored card lost its name');
  check((await page.getByTestId('load-failed-banner').count()) === 0, 'a failure banner over the stored list');
  await screenshot('list-offline');

  await page.getByTestId('filter-all').click();
  await page.getByTestId('offline-inactive-note').waitFor();
  check((await page.getByText('مسكن').count()) === 0, 'a switched-off medication shown from nowhere');
  await screenshot('list-offline-all');
  await page.getByTestId('filter-active').click();

  await page.getByTestId('add-medication').click();
  await page.getByText(NEEDS_BACKEND).waitFor({ timeout: 10_000 });
  check((await page.getByTestId('add-medication-screen').count()) === 0, 'the add form opened offline');
  await screenshot('add-refused');

  await card.click();
  const detail = page.getByTestId('medication-detail-screen');
  await detail.waitFor({ timeout: 10_000 });
  await detail.getByTestId('offline-banner').waitFor();
  check((await detail.innerText()).includes('مع الماء'), 'the stored dose time lost its note');
  await screenshot('detail-offline');
  await tapSteady(page.getByTestId('delete-medication'));
  await page.getByTestId('delete-dialog-confirm').click();
  await page.getByText(NEEDS_BACKEND).waitFor({ timeout: 10_000 });
  await detail.waitFor();
  await screenshot('delete-refused');
  await page.getByTestId('app-bar-back').last().click();
  await detail.waitFor({ state: 'detached', timeout: 10_000 });

  // ── Back up: one retry, the fresh list, no banner
  await backend.start();
  const list = await api.expect(200, 'GET', '/patient/medications', { token });
  check(list.medications.some((m) => m.id === kept.id), 'the refused delete reached the backend');
  await page.getByTestId('offline-retry').click();
  await banner.waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByTestId('filter-all').click();
  await page.getByText('مسكن').waitFor({ timeout: 10_000 });
  await screenshot('list-back-online');
}
