// The browser's notification permission on a fresh page: nothing asks it while the app loads
// or logs in; after login the walk-through explains it, with what it costs, and asks nothing
// until the patient taps "السماح". The profile tab's readiness reads the page's real state:
// "لم يُطلب بعد" before the question, "غير مسموح" with how to allow it in the browser after a
// refusal (headless Chromium refuses every notification question). A reload asks again never.
import fs from 'node:fs';
import { createRequire } from 'node:module';

export const title =
  'permissions: no notification question at load; the walk-through explains, the browser is asked only from a tap; readiness shows not asked, then refused with how to allow it';

const COST = 'بدونه لا يظهر التذكير إلا وهذه الصفحة أمامك';
const HOW_TO = 'المتصفح يمنع إشعارات هذا الموقع';

// The app's pages allow scripts from their own origin only, so axe is served from there.
const AXE_URL_PATH = '/__e2e/axe.min.js';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

// Every call of Notification.requestPermission, with whether the page held a tap's activation
// at that moment, and every tap: in the page itself, from its first script on.
function spyOnPermissionQuestion() {
  const calls = [];
  const taps = [];
  globalThis.__permissionCalls = calls;
  globalThis.__taps = taps;
  addEventListener('pointerup', () => taps.push(performance.now()), true);
  const api = globalThis.Notification;
  if (typeof api !== 'function') return;
  const ask = api.requestPermission.bind(api);
  api.requestPermission = (...args) => {
    calls.push({ at: performance.now(), activated: navigator.userActivation?.isActive ?? null });
    return ask(...args);
  };
}

const calls = (page) => page.evaluate(() => [...(globalThis.__permissionCalls ?? [])]);
const taps = (page) => page.evaluate(() => [...(globalThis.__taps ?? [])]);
const permission = (page) => page.evaluate(() => Notification.permission);

/** Right to left, set in Cairo: the computed style of a text on screen. */
async function expectArabicLayout(locator, step) {
  const style = await locator.evaluate((element) => {
    const computed = getComputedStyle(element);
    return { direction: computed.direction, fontFamily: computed.fontFamily };
  });
  check(style.direction === 'rtl', `${step}: laid out ${style.direction}, expected rtl`);
  check(/Cairo/.test(style.fontFamily), `${step}: set in ${style.fontFamily}, expected Cairo`);
}

/** Nothing on screen is cut by the viewport's sides. */
async function expectInsideViewport(locator, step) {
  const box = await locator.boundingBox();
  check(box !== null, `${step}: not laid out`);
  check(box.x >= 0 && box.x + box.width <= 412 + 0.5, `${step}: cut at the sides (${box.x}, ${box.width})`);
}

/** `text` is drawn whole above `below` (not clipped under it by a scroll area of the dialog). */
async function expectWithin(text, below, step) {
  const [box, under] = [await text.boundingBox(), await below.boundingBox()];
  check(box && under && box.y + box.height <= under.y, `${step}: drawn under the buttons`);
  const clipped = await text.evaluate((element) => {
    const own = element.getBoundingClientRect();
    for (let node = element.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowY === 'visible') continue;
      const frame = node.getBoundingClientRect();
      if (own.top < frame.top - 0.5 || own.bottom > frame.bottom + 0.5) return true;
    }
    return false;
  });
  check(!clipped, `${step}: cut off by its frame`);
}

/** axe-core over one part of the screen: no serious or critical finding (names, roles, contrast it can measure). */
async function expectAccessible(page, selector, step) {
  if (!(await page.evaluate(() => 'axe' in globalThis))) {
    await page.addScriptTag({ url: new URL(AXE_URL_PATH, page.url()).href });
  }
  const blocking = await page.evaluate(async (within) => {
    const result = await globalThis.axe.run(document.querySelector(within));
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`);
  }, selector);
  check(blocking.length === 0, `${step}: axe found\n  ${blocking.join('\n  ')}`);
}

/** The dialog as the patient sees it: laid out and faded in (no ancestor still translucent). */
async function settled(dialog) {
  const handle = await dialog.elementHandle();
  await handle.evaluate(
    (element) =>
      new Promise((resolve) => {
        const opaque = () => {
          for (let node = element; node; node = node.parentElement) {
            if (Number(getComputedStyle(node).opacity) < 1) return false;
          }
          return true;
        };
        const poll = () => (opaque() ? resolve() : requestAnimationFrame(poll));
        poll();
      }),
  );
}

export default async function permissions({ page, context, baseUrl, api, screenshot }) {
  // A fresh browser: the question not asked yet, whatever the run grants its other pages.
  await context.clearPermissions();
  await page.addInitScript(spyOnPermissionQuestion);
  const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  await page.route(`**${AXE_URL_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: axeSource }),
  );
  const patient = await api.createPatient({ name: 'سعاد الأحمد' });

  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  check((await permission(page)) === 'default', `the page starts as ${await permission(page)}`);
  check((await calls(page)).length === 0, 'the notification question was asked while the app loaded');
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();

  // ── The walk-through: explained first, nothing asked
  const dialog = page.getByTestId('permission-dialog');
  await dialog.getByTestId('permission-item-notifications').waitFor({ timeout: 30_000 });
  await dialog.getByText(COST).waitFor();
  const next = dialog.getByText('بعد «السماح» يسألك المتصفح أعلى الصفحة', { exact: false });
  await next.waitFor();
  await expectWithin(next, dialog.getByTestId('permission-allow'), 'what follows "السماح"');
  await expectArabicLayout(dialog.getByText(COST), 'the walk-through');
  await expectInsideViewport(dialog, 'the walk-through');
  await settled(dialog);
  await expectAccessible(page, '[data-testid="permission-dialog"]', 'the walk-through');
  await screenshot('walkthrough-notifications');
  check((await calls(page)).length === 0, 'the browser was asked before the patient tapped "السماح"');
  await dialog.getByTestId('permission-later').click();
  await dialog.waitFor({ state: 'detached' });
  check((await calls(page)).length === 0, '"لاحقاً" asked the browser');

  // ── Readiness before the question: not asked yet, never allowed
  await page.getByTestId('tab-حسابي').click();
  const row = page.getByTestId('reminder-check-notifications');
  await row.waitFor({ timeout: 15_000 });
  await page.getByTestId('reminder-check-notifications-state').getByText('لم يُطلب بعد').waitFor();
  check((await page.getByTestId('reminder-checks-ok').count()) === 0, 'not asked yet reads as allowed');
  await row.scrollIntoViewIfNeeded();
  await expectArabicLayout(row.getByText(COST), 'readiness');
  await screenshot('readiness-not-asked');

  // ── "إصلاح": the explanation again, and the tap on "السماح" asks the browser
  await page.getByTestId('reminder-checks-fix').click();
  await dialog.getByTestId('permission-item-notifications').waitFor();
  check((await calls(page)).length === 0, 'asked before the explanation was answered');
  await dialog.getByTestId('permission-allow').click();
  await page
    .getByTestId('reminder-check-notifications-state')
    .getByText('غير مسموح')
    .waitFor({ timeout: 15_000 });
  const asked = await calls(page);
  check(asked.length === 1, `the browser was asked ${asked.length} times`);
  check(asked[0].activated !== false, "the browser was asked without the tap's activation");
  const lastTap = (await taps(page)).at(-1);
  check(lastTap !== undefined && lastTap <= asked[0].at, 'the question came before the tap on "السماح"');
  check((await permission(page)) === 'denied', `the page reads ${await permission(page)} after the refusal`);

  // ── Refused: not allowed, with how to allow it in the browser
  const howTo = page.getByTestId('reminder-check-notifications-how-to');
  await howTo.getByText(HOW_TO, { exact: false }).waitFor();
  check((await page.getByTestId('reminder-checks-ok').count()) === 0, 'a refusal reads as allowed');
  await howTo.scrollIntoViewIfNeeded();
  await expectInsideViewport(howTo, 'the how-to');
  await expectAccessible(page, '[data-testid="reminder-checks"]', 'readiness');
  await screenshot('readiness-denied');

  // ── A reload: still refused, and nothing asked or explained again on its own
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('tab-حسابي').click();
  await page
    .getByTestId('reminder-check-notifications-state')
    .getByText('غير مسموح')
    .waitFor({ timeout: 15_000 });
  check(
    (await page.getByTestId('permission-dialog').count()) === 0,
    'the walk-through came back after a reload',
  );
  check((await calls(page)).length === 0, 'the reload asked the browser');

  // The refusal's explanation: how, since the browser will not ask again.
  await page.getByTestId('reminder-checks-fix').click();
  await dialog.getByTestId('permission-how-to').getByText(HOW_TO, { exact: false }).waitFor();
  check(
    (await dialog.getByTestId('permission-allow').count()) === 0,
    'an "السماح" the browser cannot honour',
  );
  await expectInsideViewport(dialog, "the refusal's explanation");
  await settled(dialog);
  await screenshot('walkthrough-denied');
  await dialog.getByTestId('permission-seen').click();
  await dialog.waitFor({ state: 'detached' });
  check((await calls(page)).length === 0, 'a refused permission was asked again');
}
