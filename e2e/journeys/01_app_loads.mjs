// The web build loads, the bundle runs and the app draws its first screen into #root.
export const title = 'the app loads and draws its root';

export default async function appLoads({ page, baseUrl, screenshot, pageErrors }) {
  const response = await page.goto(baseUrl, { waitUntil: 'load' });
  if (!response || response.status() !== 200) throw new Error(`GET / answered ${response?.status()}`);
  await page.waitForFunction(() => (document.querySelector('#root')?.children.length ?? 0) > 0, null, {
    timeout: 30_000,
  });
  const direction = await page.evaluate(() => document.documentElement.dir);
  if (direction !== 'rtl') throw new Error(`the page is laid out ${direction || 'ltr'}, expected rtl`);
  // Past the splash screen's minimum of four seconds, to see what comes after it.
  await page.waitForTimeout(4500);
  await screenshot('after-splash');
  if (pageErrors.length > 0) throw new Error(`uncaught errors in the page:\n${pageErrors.join('\n')}`);
}
