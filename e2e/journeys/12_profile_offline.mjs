// A logged-in patient opens the app again with no way to the backend: the home header names
// them from the profile kept on the phone, never as a disabled account; the profile tab shows
// that profile under the offline banner, with the reminder settings and logout; logging out
// still works, and the next start asks for a login.
export const title =
  'offline profile: after a reload without the backend, home names the patient, the profile tab shows the kept profile, its settings and logout';

const BANNER = 'أنت غير متصل: تعرض آخر بيانات محفوظة';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

// Notifications already allowed, so nothing is asked over the tabs.
function allowNotifications() {
  class AllowedNotification {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
  }
  globalThis.Notification = AllowedNotification;
}

/** Every call to the backend fails as with no connection; the page's own files still load. */
async function cutBackend(page) {
  await page.route(
    (url) => url.pathname.startsWith('/patient/'),
    (route) => route.abort('internetdisconnected'),
  );
}

export default async function profileOffline({ page, baseUrl, api, screenshot }) {
  const patient = await api.createPatient({
    name: 'سعاد الحلبي',
    occupation: 'معلمة متقاعدة',
    chronicDiseases: 'ارتفاع ضغط الدم',
  });

  await page.addInitScript(allowNotifications);
  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-patient-name').getByText('سعاد الحلبي').waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');

  // ── A start with the backend out of reach
  await cutBackend(page);
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('home-patient-name').getByText('سعاد الحلبي').waitFor({ timeout: 15_000 });

  await page.getByTestId('tab-حسابي').click();
  const tab = page.getByTestId('profile-tab');
  await tab.waitFor();
  const banner = tab.getByTestId('offline-banner');
  await banner.waitFor({ timeout: 20_000 });
  check((await banner.innerText()).includes(BANNER), `the banner reads "${await banner.innerText()}"`);
  await tab.getByText('معلمة متقاعدة').waitFor();
  await tab.getByText('ارتفاع ضغط الدم').waitFor();
  await tab.getByText(patient.username).waitFor();
  check((await tab.getByTestId('load-failed-banner').count()) === 0, 'a failure over the kept profile');
  check((await tab.getByText('حساب معطل').count()) === 0, 'the kept profile shown as disabled');
  await screenshot('profile-offline');

  await tab.getByTestId('auto-open-switch').scrollIntoViewIfNeeded();
  await tab.getByTestId('follow-up-switch').waitFor();
  await tab.getByTestId('logout-button').scrollIntoViewIfNeeded();
  await screenshot('profile-offline-settings');

  // The profile load has failed by now: home still names the patient, and not as disabled.
  await page.getByTestId('tab-الرئيسية').click();
  await page.getByTestId('home-patient-name').getByText('سعاد الحلبي').waitFor();
  check((await page.getByText('حساب معطل').count()) === 0, 'home calls an unreached patient disabled');
  check((await page.getByText('المستخدم', { exact: true }).count()) === 0, 'home names no one');
  await screenshot('home-offline');
  await page.getByTestId('tab-حسابي').click();

  // ── Logging out needs no backend, and takes the kept profile with it
  await tab.getByTestId('logout-button').click();
  await page.getByTestId('logout-dialog-confirm').click();
  await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
  await page.unroute((url) => url.pathname.startsWith('/patient/'));
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
  check((await page.getByTestId('dashboard-screen').count()) === 0, 'the session outlived the logout');
}
