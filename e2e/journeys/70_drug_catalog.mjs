// The patient opens the drug catalog tab, searches the seeded catalog in Arabic and in Latin
// letters, clears the search, scrolls until the second page is loaded and opens an entry.
// Then, with 2,000 entries answered, it measures the time to the first card and the page's
// memory, and how long the main thread is blocked while scrolling through them.
import { nextFrames } from '../e2e_helpers.mjs';

export const title = 'drug catalog: search in Arabic and Latin, page on scroll, open an entry; 2,000 entries';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

async function login(page, baseUrl, patient) {
  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });
}

/** Waits until every card shown names what was searched for: the answer has replaced the list. */
async function cardsAllMatch(page, pattern, message) {
  await page
    .waitForFunction(
      ({ source, flags }) => {
        const cards = [...document.querySelectorAll('[data-testid^="catalog-card-"]')];
        return (
          cards.length > 0 && cards.every((card) => new RegExp(source, flags).test(card.textContent ?? ''))
        );
      },
      { source: pattern.source, flags: pattern.flags },
      { timeout: 10_000 },
    )
    .catch(() => {
      throw new Error(message);
    });
}

/** Waits until the list has stopped mounting cards: as many for `frames` frames in a row. */
function cardsMounted(page, frames = 10) {
  return page.evaluate(
    (frames) =>
      new Promise((resolve) => {
        const count = () => document.querySelectorAll('[data-testid^="catalog-card-"]').length;
        let last = count();
        let same = 0;
        const frame = () => {
          const now = count();
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= frames) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    frames,
  );
}

/** Scrolls the catalog list by wheel until `done()` holds. */
async function scrollUntil(page, done, what, step = 1200) {
  const box = await page.getByTestId('catalog-list').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 600; i++) {
    if (await done()) return;
    await page.mouse.wheel(0, step);
    await nextFrames(page);
  }
  throw new Error(`scrolling never reached ${what}`);
}

export default async function drugCatalog({ page, baseUrl, api, screenshot, pageErrors, log }) {
  const catalogRequests = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/medications') catalogRequests.push(Object.fromEntries(url.searchParams));
  });
  const patient = await api.createPatient();
  await login(page, baseUrl, patient);

  // ── The tab lists the whole catalog ─────────────────────────────────────────
  await page.getByTestId('tab-دليل الأدوية').click();
  await page.getByTestId('catalog-list').waitFor({ timeout: 15_000 });
  await page.getByText('دليل الأدوية').first().waitFor();
  await page.getByText('اضغط لعرض التفاصيل الكاملة').first().waitFor();
  check(catalogRequests.at(-1)?.page === '1' && catalogRequests.at(-1)?.limit === '40', 'first page request');
  check(!('search' in catalogRequests.at(-1)), 'the full listing sent a search');
  await screenshot('catalog-tab');

  // ── Search in Arabic, then in Latin letters ──────────────────────────────────
  const search = page.getByTestId('catalog-search');
  await search.fill('باراسيتامول');
  await page
    .getByText(/باراسيتامول .?\(.?Paracetamol/)
    .first()
    .waitFor({ timeout: 10_000 });
  check(
    catalogRequests.at(-1)?.search === 'باراسيتامول',
    `Arabic search sent ${JSON.stringify(catalogRequests.at(-1))}`,
  );
  const arabicCards = await page.locator('[data-testid^="catalog-card-"]').count();
  check(arabicCards > 0, 'no card for the Arabic search');
  await screenshot('catalog-search-arabic');

  await search.fill('  amoxicillin ');
  await page
    .getByText(/Amoxicillin/)
    .first()
    .waitFor({ timeout: 10_000 });
  check(
    catalogRequests.at(-1)?.search === 'amoxicillin',
    `Latin search sent ${JSON.stringify(catalogRequests.at(-1))}`,
  );
  await cardsAllMatch(page, /amoxicillin/i, 'a Latin search result without amoxicillin');
  await screenshot('catalog-search-latin');

  await search.fill('لا يوجد دواء بهذا الاسم');
  await page.getByText('لا توجد أدوية مطابقة للبحث').waitFor({ timeout: 10_000 });

  // ── The clear button lists everything again at once ─────────────────────────
  const before = catalogRequests.length;
  await page.getByTestId('catalog-search-clear').click();
  await page.getByText('اضغط لعرض التفاصيل الكاملة').first().waitFor();
  check(
    catalogRequests.length === before + 1 && !('search' in catalogRequests.at(-1)),
    'clear did not list all',
  );
  check((await search.inputValue()) === '', 'the field was not emptied');

  // ── Scrolling loads the second page ─────────────────────────────────────────
  await scrollUntil(
    page,
    async () => catalogRequests.some((r) => r.page === '2' && !('search' in r)),
    'a request for page 2',
  );
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="catalog-card-"]').length > 0);
  await scrollUntil(
    page,
    async () => (await page.getByTestId('catalog-loading-more').count()) === 0,
    'page 2 loaded',
  );
  await screenshot('catalog-second-page');
  const page2Requests = catalogRequests.filter((r) => r.page === '2' && !('search' in r)).length;
  check(page2Requests === 1, `page 2 was asked for ${page2Requests} times`);

  // ── Opening an entry ─────────────────────────────────────────────────────────
  await search.fill('Amoxicillin');
  await page
    .getByText(/Amoxicillin/)
    .first()
    .waitFor({ timeout: 10_000 });
  await cardsAllMatch(page, /amoxicillin/i, 'the list did not narrow to amoxicillin');
  await page.locator('[data-testid^="catalog-card-"]').first().click();
  await page.getByTestId('catalog-detail').waitFor();
  await page.getByText('تفاصيل الدواء').waitFor();
  await page.getByText('التركيب الدوائي').waitFor();
  await page.getByText('يرجى استشارة الطبيب أو الصيدلاني').waitFor();
  await screenshot('catalog-detail');
  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('catalog-list').waitFor();
  check((await search.inputValue()) === 'Amoxicillin', 'the search text was lost on coming back');

  // ── 2,000 entries: time to the first card, memory, blocked time while scrolling ─
  const entries = Array.from({ length: 2000 }, (_, i) => ({
    id: i + 1,
    name: `دواء تجريبي ${i + 1} (Sample ${i + 1})`,
    composition: `Sample substance ${i + 1} 500 mg`,
    category: 'مسكنات وخافضات حرارة',
    side_effects: 'غثيان',
    form: 'مضغوطات',
    packaging: 'علبة 20 مضغوطة',
    capacity: '500 mg',
    laboratory: 'مختبر العينة',
  }));
  await page.route('**/medications?*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(entries) }),
  );
  const heap = () =>
    page.evaluate(() => {
      globalThis.gc?.();
      return performance.memory?.usedJSHeapSize ?? NaN;
    });
  const heapBefore = await heap();
  const started = Date.now();
  await page.getByTestId('catalog-search-clear').click();
  await page.getByTestId('catalog-card-1').waitFor({ timeout: 15_000 });
  const firstCardMs = Date.now() - started;
  await cardsMounted(page);
  const heapAfter = await heap();
  const mountedCards = await page.locator('[data-testid^="catalog-card-"]').count();
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);

  await page.evaluate(() => {
    globalThis.__longTasks = [];
    new PerformanceObserver((list) =>
      globalThis.__longTasks.push(...list.getEntries().map((e) => e.duration)),
    ).observe({
      type: 'longtask',
    });
  });
  const scrollStarted = Date.now();
  await scrollUntil(
    page,
    async () => (await page.getByTestId('catalog-card-2000').count()) > 0,
    'card 2000',
    2500,
  );
  const scrollMs = Date.now() - scrollStarted;
  const longTasks = await page.evaluate(() => globalThis.__longTasks);
  const mountedAtEnd = await page.locator('[data-testid^="catalog-card-"]').count();
  const heapAtEnd = await heap();
  await screenshot('catalog-2000-end');
  const mb = (bytes) => (bytes / 1048576).toFixed(1);
  log(
    `      2,000 entries: first card ${firstCardMs} ms after the answer was asked for; ` +
      `JS heap ${mb(heapBefore)} → ${mb(heapAfter)} MB (${mb(heapAtEnd)} MB after scrolling to the end); ` +
      `${mountedCards} cards mounted at the top, ${mountedAtEnd} at the end; ${domNodes} DOM nodes; ` +
      `scrolling to card 2000 took ${scrollMs} ms with ${longTasks.length} long tasks ` +
      `(longest ${Math.max(0, ...longTasks).toFixed(0)} ms)`,
  );
  check(mountedAtEnd < 200, `${mountedAtEnd} cards mounted: the list is not virtualised`);
  check(pageErrors.length === 0, `uncaught errors in the page:\n${pageErrors.join('\n')}`);
}
