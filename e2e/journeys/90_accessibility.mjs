// axe-core (the engine behind Lighthouse's accessibility audit) read over each main screen as a
// patient reaches it: a "serious" or "critical" finding, or a control whose name has no Arabic,
// fails the journey and is printed with the elements it names. Before the screens, a small
// broken snippet is checked too, so a run that reports nothing is known to be one that would
// have seen something.
import fs from 'node:fs';
import { createRequire } from 'node:module';

export const title =
  'accessibility: axe-core finds nothing serious or critical on login, signup, home, medications, catalog, records, notes, profile, adherence and the shared dialogs';

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const BLOCKING = new Set(['serious', 'critical']);
// The app's pages allow scripts from their own origin only, so axe is served from there.
const AXE_URL_PATH = '/__e2e/axe.min.js';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

/**
 * axe tells an icon font from text by drawing a node's first letter alone and then the whole
 * text: where they differ much, it takes the text for an icon ligature, and after three such
 * nodes in one font it takes every node in that font for icons. Joined Arabic letters always
 * differ from the letter alone, so on its own axe would never measure the contrast of any
 * text in Cairo. Its per-font tally is answered here with "never a ligature"; the app's icons
 * are private-use glyphs, which axe handles before that tally.
 */
function readArabicAsText() {
  const cache = globalThis.axe._cache;
  const get = cache.get.bind(cache);
  const neverLigature = new Proxy({}, { get: () => ({ occurrences: 3, numLigatures: 0 }) });
  cache.get = (key, creator) => (key === 'fonts' ? neverLigature : get(key, creator));
}

/**
 * axe's findings in the page (or under `selector`), each with its impact and nodes, and the
 * texts whose contrast it could not measure.
 */
async function runAxe(page, selector) {
  if (!(await page.evaluate(() => 'axe' in globalThis))) {
    await page.addScriptTag({ url: new URL(AXE_URL_PATH, page.url()).href });
    await page.evaluate(readArabicAsText);
  }
  return page.evaluate(async (within) => {
    const result = await globalThis.axe.run(within ? document.querySelector(within) : document, {
      resultTypes: ['violations', 'incomplete'],
    });
    // Contrast that axe could not measure (text on a gradient or a photo): read by eye instead.
    const unmeasured = result.incomplete
      .filter((v) => v.id === 'color-contrast')
      .flatMap((v) => v.nodes)
      .filter((n) => !n.any.some((c) => c.data?.messageKey === 'nonBmp'))
      .map(
        (n) =>
          `${n.any.map((c) => c.data?.messageKey).join(',')}: ${n.html.replace(/<[^>]*>/g, '').slice(0, 40)}`,
      );
    const violations = result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html.slice(0, 160),
        summary: n.failureSummary,
      })),
    }));
    // Every control a screen reader reaches is named in Arabic (axe asks only for some name).
    const axe = globalThis.axe;
    axe.setup(document);
    const controls = document.querySelectorAll(
      'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"]',
    );
    const notArabic = [...controls]
      .filter((el) => (!within || el.closest(within)) && axe.commons.dom.isVisibleToScreenReaders(el))
      .map((el) => ({ el, name: axe.commons.text.accessibleText(el) }))
      .filter(({ name }) => !/[\u0600-\u06FF]/.test(name))
      .map(({ el, name }) => `${el.getAttribute('data-testid') ?? el.outerHTML.slice(0, 80)}: "${name}"`);
    axe.teardown();
    return { violations, unmeasured, notArabic };
  }, selector ?? null);
}

function describe(violations) {
  return violations
    .map(
      (v) =>
        `  [${v.impact}] ${v.id}: ${v.help}\n` +
        v.nodes
          .slice(0, 6)
          .map((n) => `      ${n.target}\n        ${n.html}\n        ${n.summary?.replace(/\n/g, ' | ')}`)
          .join('\n') +
        (v.nodes.length > 6 ? `\n      … and ${v.nodes.length - 6} more` : ''),
    )
    .join('\n');
}

/** Reads one screen; collects what blocks (to fail at the end, all screens read) and logs the rest. */
async function audit(page, screen, found, log, screenshot) {
  // Let fonts and late layout settle, so contrast is measured on what is drawn.
  await page.evaluate(() => document.fonts.ready);
  const { violations, unmeasured, notArabic } = await runAxe(page);
  if (notArabic.length > 0) {
    found.push(
      `${screen}: controls without an Arabic name:\n${notArabic.map((c) => `      ${c}`).join('\n')}`,
    );
    log(`    ${screen}: ${notArabic.length} controls without an Arabic name`);
  }
  const blocking = violations.filter((v) => BLOCKING.has(v.impact));
  const minor = violations.filter((v) => !BLOCKING.has(v.impact));
  if (unmeasured.length > 0) log(`    ${screen}: contrast not measurable: ${unmeasured.join(' | ')}`);
  if (minor.length > 0) log(`    ${screen}: minor: ${minor.map((v) => `${v.id} (${v.impact})`).join(', ')}`);
  if (blocking.length > 0) {
    found.push(`${screen}:\n${describe(blocking)}`);
    log(`    ${screen}: ${blocking.map((v) => `${v.id} (${v.impact}, ${v.nodes.length})`).join(', ')}`);
  }
  if (screenshot) await screenshot(screen);
}

/** Waits for a dialog's fade-in to end: only then is it the page's active dialog, and drawn in full. */
function settledDialog(page) {
  return page.locator('[role="dialog"]').last().waitFor();
}

/** The top bar's back control of the screen on top (some screens keep a test id of their own). */
function goBack(page) {
  return page.locator('[data-testid="app-bar-back"], [data-testid="back-button"]').last().click();
}

export default async function accessibility({ page, baseUrl, api, screenshot, log }) {
  const patient = await api.createPatient({ name: 'ليلى الشامي' });
  const token = patient.accessToken;
  const medication = await api.createMedication(token, {
    name: 'ميتفورمين 500 mg',
    description: 'بعد الطعام',
  });
  await api.createNote(token, {
    title: 'موعد الطبيب',
    description: 'يوم الخميس صباحاً',
    importance: 'important',
  });
  await api.createMedicalRecord(token, { title: 'تحليل سكر', description: 'صائم' });
  const found = [];
  const axeSource = fs.readFileSync(AXE_PATH, 'utf8');
  await page.route(`**${AXE_URL_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: axeSource }),
  );

  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });

  // ── The check sees a violation: a nameless icon button, one named in English, faint Arabic text
  await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.id = 'axe-probe';
    // Above the app, so the contrast is measured against the probe's own white.
    probe.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;background:#FFFFFF;padding:8px';
    probe.innerHTML =
      '<button style="width:48px;height:48px"><svg width="20" height="20"></svg></button>' +
      '<button aria-label="Close">×</button>' +
      '<p style="color:#BBBBBB;background:#FFFFFF;font-size:13px">نص باهت</p>';
    document.body.appendChild(probe);
  });
  const { violations: probed, notArabic: probedNames } = await runAxe(page, '#axe-probe');
  await page.evaluate(() => document.getElementById('axe-probe')?.remove());
  const probedIds = probed.filter((v) => BLOCKING.has(v.impact)).map((v) => v.id);
  check(
    probedIds.includes('button-name') && probedIds.includes('color-contrast') && probedNames.length === 2,
    `the broken snippet was not caught: ${JSON.stringify([probed.map((v) => [v.id, v.impact]), probedNames])}`,
  );

  // ── Before login
  await audit(page, 'login', found, log, screenshot);
  await page.getByText('إنشاء حساب جديد').click();
  await page.getByTestId('signup-screen').waitFor();
  await audit(page, 'signup', found, log, screenshot);
  await page.getByTestId('signup-to-login').click();
  await page.getByTestId('signup-screen').waitFor({ state: 'detached' });

  await page.getByTestId('login-username').fill(patient.username);
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-tab').waitFor({ timeout: 30_000 });
  await page.getByTestId('home-patient-name').getByText('ليلى الشامي').waitFor({ timeout: 15_000 });
  // The first login walks through the reminders' permissions; read it, then put it off.
  const permissions = page.getByTestId('permission-dialog');
  if (
    await permissions.waitFor({ timeout: 10_000 }).then(
      () => true,
      () => false,
    )
  ) {
    await settledDialog(page);
    await audit(page, 'permissions', found, log, screenshot);
    await permissions.getByTestId('permission-later').click();
    await permissions.waitFor({ state: 'detached' });
  }
  await page.getByTestId('open-adherence').waitFor({ timeout: 15_000 });
  await audit(page, 'home', found, log, screenshot);

  // ── Adherence, from home
  await page.getByTestId('open-adherence').click();
  await page.getByTestId('adherence-screen').waitFor({ timeout: 10_000 });
  await page.getByTestId(`adherence-${medication.id}`).waitFor({ timeout: 10_000 });
  await audit(page, 'adherence', found, log, screenshot);
  await goBack(page);
  await page.getByTestId('adherence-screen').waitFor({ state: 'detached' });

  // ── Medications: the list, a detail, the add form
  await page.getByTestId('tab-أدويتي').click();
  const card = page.getByTestId(`medication-card-${medication.id}`);
  await card.waitFor({ timeout: 15_000 });
  await audit(page, 'medications-list', found, log, screenshot);
  await card.click();
  await page.getByTestId('medication-detail-screen').waitFor({ timeout: 10_000 });
  await page.getByTestId('schedules-card').waitFor();
  await audit(page, 'medication-detail', found, log, screenshot);
  await goBack(page);
  await page.getByTestId('medication-detail-screen').waitFor({ state: 'detached' });
  await page.getByTestId('add-medication').click();
  await page.getByTestId('add-medication-screen').waitFor({ timeout: 10_000 });
  await audit(page, 'add-medication', found, log, screenshot);
  // The shared pickers and the photo sheet, opened from the form
  await page.getByTestId('start-date').click();
  await page.getByTestId('app-date-picker').waitFor();
  await settledDialog(page);
  await audit(page, 'date-picker', found, log, screenshot);
  await page.getByTestId('picker-cancel').click();
  await page.getByTestId('app-date-picker').waitFor({ state: 'detached' });
  await page.getByText('إضافة صورة', { exact: true }).click();
  await page.getByTestId('photo-source-sheet').waitFor();
  await settledDialog(page);
  await audit(page, 'photo-source-sheet', found, log, screenshot);
  await page.keyboard.press('Escape');
  await page.getByTestId('photo-source-sheet').waitFor({ state: 'detached' });
  await goBack(page);
  await page.getByTestId('add-medication-screen').waitFor({ state: 'detached' });

  // ── The catalog and one of its entries
  await page.getByTestId('tab-دليل الأدوية').click();
  await page.getByTestId('catalog-list').waitFor({ timeout: 15_000 });
  await page.locator('[data-testid^="catalog-card-"]').first().waitFor({ timeout: 15_000 });
  await audit(page, 'catalog', found, log, screenshot);
  await page.locator('[data-testid^="catalog-card-"]').first().click();
  await page.getByTestId('catalog-detail').waitFor({ timeout: 10_000 });
  await audit(page, 'catalog-detail', found, log, screenshot);
  await goBack(page);
  await page.getByTestId('catalog-detail').waitFor({ state: 'detached' });

  // ── Records: the list and the add form
  await page.getByTestId('tab-سجلي').click();
  await page.getByText('تحليل سكر').first().waitFor({ timeout: 15_000 });
  await audit(page, 'records', found, log, screenshot);
  await page.getByTestId('add-record-button').click();
  await page.getByTestId('add-record-screen').waitFor({ timeout: 10_000 });
  await audit(page, 'add-record', found, log, screenshot);
  await goBack(page);
  await page.getByTestId('add-record-screen').waitFor({ state: 'detached' });

  // ── Notes and profile
  await page.getByTestId('tab-ملاحظاتي').click();
  await page.getByText('موعد الطبيب').first().waitFor({ timeout: 15_000 });
  await audit(page, 'notes', found, log, screenshot);
  await page.getByTestId('tab-حسابي').click();
  await page.getByTestId('profile-tab').waitFor({ timeout: 15_000 });
  await page.getByText(patient.username).first().waitFor({ timeout: 15_000 });
  await audit(page, 'profile', found, log, screenshot);
  await page.getByTestId('logout-button').click();
  await page.getByTestId('logout-dialog').waitFor();
  await settledDialog(page);
  await audit(page, 'confirm-dialog', found, log, screenshot);
  await page.getByTestId('logout-dialog-cancel').click();
  await page.getByTestId('logout-dialog').waitFor({ state: 'detached' });

  check(found.length === 0, `serious or critical accessibility faults:\n${found.join('\n')}`);
}
