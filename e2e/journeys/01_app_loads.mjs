// The web build loads, the bundle runs and the app draws its first screen into #root.
export const title = 'the app loads and draws its root';

export default async function appLoads({ page, baseUrl, screenshot, pageErrors }) {
  const response = await page.goto(baseUrl, { waitUntil: 'load' });
  if (!response || response.status() !== 200) throw new Error(`GET / answered ${response?.status()}`);
  const uncaught = () => new Error(`uncaught errors in the page:\n${pageErrors.join('\n')}`);
  // An error thrown while the bundle starts fails at once rather than after the time-out.
  const errorThrown = new Promise((resolve) => {
    if (pageErrors.length > 0) resolve();
    page.on('pageerror', () => resolve());
  });
  const drawn = page
    .waitForFunction(() => (document.querySelector('#root')?.children.length ?? 0) > 0, null, {
      timeout: 30_000,
    })
    .catch(() => {
      throw new Error('#root stayed empty for 30 s');
    });
  await Promise.race([drawn, errorThrown]);
  if (pageErrors.length > 0) throw uncaught();
  const direction = await page.evaluate(() => document.documentElement.dir);
  if (direction !== 'rtl') throw new Error(`the page is laid out ${direction || 'ltr'}, expected rtl`);
  // The splash gives way once the stored login is read: the login screen follows.
  await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
  await screenshot('after-splash');
  if (pageErrors.length > 0) throw uncaught();
}
