// A new patient signs up from the login screen and lands on the home tab, looks at the
// profile tab, logs out, is refused with a wrong password, and logs in again. Screenshots
// of the splash, login, sign-up, home and profile screens.
import { waitForSteady } from '../e2e_helpers.mjs';

export const title = 'account: sign up reaches home; profile; logout; wrong password refused; login';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

/** Right to left, set in Cairo: the computed style of a text of the screen. */
async function expectArabicLayout(text, step) {
  const style = await text.evaluate((element) => {
    const computed = getComputedStyle(element);
    return { direction: computed.direction, fontFamily: computed.fontFamily };
  });
  check(style.direction === 'rtl', `${step}: laid out ${style.direction}, expected rtl`);
  check(/Cairo/.test(style.fontFamily), `${step}: set in ${style.fontFamily}, expected Cairo`);
}

export default async function account({ page, baseUrl, screenshot, pageErrors }) {
  const username = `e2e_signup_${Date.now().toString(36)}`;
  const password = 'e2e-secret-1';
  const name = 'ليلى حسن';

  await page.goto(baseUrl, { waitUntil: 'load' });
  // The splash lasts only until the stored login is read: caught when it shows.
  if (await page.getByTestId('splash-screen').isVisible()) await screenshot('splash');

  await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
  await waitForSteady(page.getByText('تسجيل الدخول للمريض'));
  await expectArabicLayout(page.getByText('تسجيل الدخول للمريض'), 'login');
  await screenshot('login');

  await page.getByText('إنشاء حساب جديد').click();
  await page.getByTestId('signup-screen').waitFor();
  await page.getByTestId('signup-name').fill(name);
  await page.getByTestId('signup-username').fill(username);
  await page.getByTestId('signup-occupation').fill('معلمة');
  await page.getByTestId('signup-password').fill(password);
  await page.getByTestId('signup-confirmation').fill(password);
  await page.getByTestId('signup-birth-date').click();
  await page.getByTestId('day-2000-01-15').click();
  await page.getByText('موافق').click();
  await page.getByText('15 كانون الثاني 2000').waitFor();
  await screenshot('signup');

  await page.getByTestId('signup-submit').click();
  await page.getByTestId('home-tab').waitFor({ timeout: 30_000 });
  await page.getByTestId('home-patient-name').getByText(name).waitFor({ timeout: 15_000 });
  await page.getByText('حساب نشط').waitFor();
  await page.getByTestId('home-medications-count').getByText('0').waitFor({ timeout: 15_000 });
  // Just signed up: welcomed, not welcomed back.
  await page.getByTestId('home-greeting').getByText('أهلاً بك في Pillora').waitFor();
  await expectArabicLayout(page.getByTestId('home-patient-name'), 'home');
  await screenshot('home');

  await page.getByTestId('tab-حسابي').click();
  await page.getByTestId('profile-tab').waitFor();
  await page.getByText(username).waitFor();
  await waitForSteady(page.getByText('15 كانون الثاني 2000'));
  await screenshot('profile');

  await page.getByTestId('logout-button').click();
  await waitForSteady(
    page.getByText('لن تصلك تذكيرات أدويتك على هذا الهاتف بعد تسجيل الخروج', { exact: false }),
  );
  await screenshot('logout-dialog');
  await page.getByTestId('logout-dialog-confirm').click();
  await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });

  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill('not-the-password');
  await page.getByTestId('login-submit').click();
  await page.getByText('اسم المستخدم أو كلمة المرور غير صحيحة').waitFor({ timeout: 15_000 });
  await waitForSteady(page.getByText('اسم المستخدم أو كلمة المرور غير صحيحة'));
  await screenshot('wrong-password');
  // The login screen the shell shows after the failed attempt still holds the username.
  check(
    (await page.getByTestId('login-username').inputValue()) === username,
    'the username was lost after the failed login',
  );

  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-tab').waitFor({ timeout: 30_000 });
  await page.getByTestId('home-patient-name').getByText(name).waitFor({ timeout: 15_000 });
  await page.getByTestId('home-greeting').getByText('أهلاً بعودتك').waitFor();

  check(pageErrors.length === 0, `uncaught errors in the page:\n${pageErrors.join('\n')}`);
}
