// Medicine names that mix Arabic, Latin and numbers, read where the patient meets them: the
// home tab's doses, the medications list, the skip dialog and the doctor's report. The order
// is read from where the browser drew each character (its layout boxes), not from the DOM's
// string, which is in typed order whatever the screen shows.
import { tapSteady, waitForSteady } from '../e2e_helpers.mjs';

export const title =
  'mixed text: each name reads as typed (Latin runs in order, "د3" with its letter) on home, the list, the skip dialog and the report';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

// Each name with what the eye meets from left to right: a Latin or number piece read left to
// right, an Arabic word as one piece. Written by hand from how the names are read.
const NAMES = [
  ['ميتفورمين 500 mg', ['500 mg', 'ميتفورمين']],
  ['فيتامين د3 50000 IU', ['50000 IU', '3', 'د', 'فيتامين']],
  ['أملوديبين (Amlodipine 5 mg)', ['(Amlodipine 5 mg)', 'أملوديبين']],
  ['Panadol Extra', ['Panadol Extra']],
  ['أوميغا 3', ['3', 'أوميغا']],
  ['باراسيتامول 500 ملغ', ['ملغ', '500', 'باراسيتامول']],
];

const ARABIC = /[\u0600-\u065F\u066A-\u06EF\u06FA-\u06FF]/;

/** The expected pieces as single tokens: an Arabic word whole, anything else char by char. */
function expectedTokens(pieces) {
  return pieces.flatMap((piece) =>
    ARABIC.test(piece) ? piece.split(' ').filter(Boolean) : [...piece].filter((ch) => ch !== ' '),
  );
}

/**
 * In the page: the first occurrence of `name` under `root` (isolate marks left out), as
 * tokens with the box the browser drew them in; an Arabic word is one token (its letters
 * join, so single letters have no order of their own).
 */
function drawnTokens(root, { name }) {
  const isolate = /[\u2066-\u2069]/;
  const arabic = /[\u0600-\u065F\u066A-\u06EF\u06FA-\u06FF]/;
  const chars = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    for (let offset = 0; offset < node.data.length; offset++) {
      if (!isolate.test(node.data[offset])) chars.push({ node, offset, ch: node.data[offset] });
    }
  }
  const start = chars
    .map((c) => c.ch)
    .join('')
    .indexOf(name);
  if (start < 0) return null;
  const mine = chars.slice(start, start + name.length);
  const box = (from, to) => {
    const range = document.createRange();
    range.setStart(from.node, from.offset);
    range.setEnd(to.node, to.offset + 1);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    const left = Math.min(...rects.map((r) => r.left));
    const right = Math.max(...rects.map((r) => r.right));
    return { x: (left + right) / 2, top: Math.min(...rects.map((r) => r.top)) };
  };
  const tokens = [];
  for (let i = 0; i < mine.length;) {
    if (mine[i].ch === ' ') {
      i++;
      continue;
    }
    let end = i;
    if (arabic.test(mine[i].ch)) while (end + 1 < mine.length && arabic.test(mine[end + 1].ch)) end++;
    tokens.push({
      text: mine
        .slice(i, end + 1)
        .map((c) => c.ch)
        .join(''),
      ...box(mine[i], mine[end]),
    });
    i = end + 1;
  }
  return tokens;
}

/** The name's tokens in the order they were drawn, left to right, on one line. */
async function drawnOrder(locator, name) {
  const tokens = await locator.evaluate(drawnTokens, { name });
  check(tokens !== null, `"${name}" is not shown in ${locator}`);
  const lines = new Set(tokens.map((t) => Math.round(t.top / 8)));
  check(
    lines.size <= 1 || Math.max(...tokens.map((t) => t.top)) - Math.min(...tokens.map((t) => t.top)) < 8,
    `"${name}" wraps: ${JSON.stringify(tokens)}`,
  );
  return [...tokens].sort((a, b) => a.x - b.x).map((t) => t.text);
}

async function expectAsTyped(locator, name, pieces, where) {
  const drawn = await drawnOrder(locator, name);
  const expected = expectedTokens(pieces);
  check(
    JSON.stringify(drawn) === JSON.stringify(expected),
    `${where}: "${name}" is drawn ${JSON.stringify(drawn)}, read as typed it is ${JSON.stringify(expected)}`,
  );
}

export default async function mixedText({ page, context, baseUrl, api, screenshot, pageErrors }) {
  const patient = await api.createPatient({ name: 'سامي الحلبي' });
  const medications = [];
  for (const [name] of NAMES) {
    medications.push(
      await api.createMedication(patient.accessToken, {
        name,
        schedules: [{ dayOfWeek: null, dayOfMonth: null, time: '09:00', dosage: '1 حبة', notes: null }],
      }),
    );
  }
  // Tomorrow morning, before the doses: each is listed, none has rung.
  const today = new Date();
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 7, 30, 0);
  await page.addInitScript(() => {
    globalThis.print = () => {
      const top = globalThis.top ?? globalThis;
      top.__printed = (top.__printed ?? 0) + 1;
    };
  });
  await page.clock.install({ time: tomorrow });
  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  const doseId = (medication) => medication.id * 10000 + medication.schedules[0].id;
  await page.getByTestId(`dose-${doseId(medications[0])}`).waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');

  // ── Home: today's doses
  for (const [index, [name, pieces]] of NAMES.entries()) {
    const card = page.getByTestId(`dose-${doseId(medications[index])}`);
    await card.scrollIntoViewIfNeeded();
    await expectAsTyped(card, name, pieces, 'home');
  }
  await page.getByTestId(`dose-${doseId(medications[0])}`).scrollIntoViewIfNeeded();
  await screenshot('home');

  // ── The skip dialog names the medicine inside its sentence
  const vitamin = page.getByTestId(`dose-${doseId(medications[1])}`);
  await vitamin.scrollIntoViewIfNeeded();
  await page.getByTestId(`dose-${doseId(medications[1])}-skip`).click();
  const dialog = page.getByTestId('skip-dose-dialog');
  await dialog.waitFor({ timeout: 10_000 });
  await expectAsTyped(dialog, NAMES[1][0], NAMES[1][1], 'skip dialog');
  await waitForSteady(dialog);
  await screenshot('skip-dialog');
  await page.getByTestId('skip-dose-cancel').click();
  await dialog.waitFor({ state: 'detached' });

  // ── The medications list
  await page.getByTestId('tab-أدويتي').click();
  for (const [index, [name, pieces]] of NAMES.entries()) {
    const card = page.getByTestId(`medication-card-${medications[index].id}`);
    await card.waitFor({ timeout: 15_000 });
    await card.scrollIntoViewIfNeeded();
    await expectAsTyped(card, name, pieces, 'list');
  }
  await screenshot('list');

  // ── The doctor's report, drawn as the printer would draw it
  await page.getByTestId('tab-الرئيسية').click();
  await page.getByTestId('open-adherence').click();
  await page.getByTestId('adherence-screen').waitFor({ timeout: 10_000 });
  // Thirty days: each day label whole inside its chart, and none over another.
  await tapSteady(page.getByTestId('adherence-window-30'));
  const chart = page.getByTestId(`adherence-${medications[0].id}-chart`);
  await chart
    .getByText(/^\d+\/\d+$/)
    .first()
    .waitFor({ timeout: 10_000 });
  const faults = await chart.evaluate((root) => {
    const svg = root.querySelector('svg');
    const frame = svg.getBoundingClientRect();
    const labels = [...svg.querySelectorAll('text')].map((t) => ({
      text: t.textContent,
      box: t.getBoundingClientRect(),
    }));
    const cut = labels
      .filter(({ box }) => box.left < frame.left - 0.5 || box.right > frame.right + 0.5)
      .map(({ text }) => `cut: ${text}`);
    const over = labels.flatMap((a, i) =>
      labels
        .slice(i + 1)
        .filter(
          (b) =>
            a.box.left < b.box.right &&
            b.box.left < a.box.right &&
            a.box.top < b.box.bottom &&
            b.box.top < a.box.bottom,
        )
        .map((b) => `over: ${a.text} / ${b.text}`),
    );
    return [...cut, ...over];
  });
  check(faults.length === 0, `chart labels: ${JSON.stringify(faults)}`);
  await chart.scrollIntoViewIfNeeded();
  await screenshot('adherence-30-days');
  await page.getByTestId('doctor-report-button').click();
  const frame = page.locator('iframe[data-pillora-report]');
  await frame.waitFor({ state: 'attached', timeout: 20_000 });
  const report = await frame.getAttribute('srcdoc');
  const paper = await context.newPage();
  await paper.setViewportSize({ width: 794, height: 1123 });
  await paper.setContent(report ?? '', { waitUntil: 'load' });
  for (const [name, pieces] of NAMES) {
    await expectAsTyped(paper.locator('body'), name, pieces, 'report');
  }
  await paper.screenshot({
    path: (await screenshot('report-frame-host')).replace(/host\.png$/, 'paper.png'),
  });

  // The ruler catches the fault it is there for: the same names drawn without isolates.
  await paper.setContent(`<body dir="rtl">${NAMES.map(([name]) => `<p>${name}</p>`).join('')}</body>`);
  for (const [index, [name, pieces]] of NAMES.entries()) {
    if (index > 1) continue;
    let caught = false;
    try {
      await expectAsTyped(paper.locator('p').nth(index), name, pieces, 'plain');
    } catch {
      caught = true;
    }
    check(caught, `"${name}" without isolates passed the order check`);
  }
  await paper.close();

  check(pageErrors.length === 0, `uncaught errors in the page:\n${pageErrors.join('\n')}`);
}
