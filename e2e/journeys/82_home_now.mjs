// The home tab as a patient who has just added their medicines reads it: the morning dose of
// a medicine added at noon is there to take, marked late, not dropped; "أخذتها" on the
// evening dose asks first how it can be taken hours early; once nothing is left of today the
// tab says when the next dose is. A medicine running out is warned of above everything, its
// whole name showing. Text the patient acts on is full size: the dose's amount and time at
// 15 px or more and dark, the tab labels at 12 px or more.
export const title =
  'home now: a dose added after its time is shown late and taken; "أخذتها" hours ahead asks first; then "الجرعة التالية غداً"; the low-supply warning on top with the whole name; offline the kept name and no account state';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

const HOUR_MS = 3_600_000;

// Notifications already allowed, so that no permission walk-through stands over the home tab.
function notificationsAllowed() {
  class AllowedNotification {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
  }
  globalThis.Notification = AllowedNotification;
}

// Long enough to wrap at phone width: the warning must show it whole.
const LONG_NAME = 'أملوديبين (Amlodipine 5 mg) أقراص ممتدة المفعول';
// AppColors.textDark as the browser reports it.
const DARK = 'rgb(30, 45, 36)';

/**
 * A zone whose wall clock reads between 13:00 and 14:00 now, whatever the hour of the run, so
 * that an 11:00 dose is past and a 19:00 one is hours ahead, both today. The backend stamps a
 * medication's creation with the real clock, so the page keeps real time and moves its zone.
 */
function zoneAtOnePm(now) {
  const east = 13 - new Date(now).getUTCHours();
  const name = east === 0 ? 'Etc/UTC' : `Etc/GMT${east > 0 ? '-' : '+'}${Math.abs(east)}`;
  return { name, localDate: new Date(now + east * HOUR_MS).toISOString().slice(0, 10), east };
}

export default async function homeNow({ page, context, baseUrl, api, screenshot, pageErrors }) {
  const zone = zoneAtOnePm(Date.now());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: zone.name });

  const patient = await api.createPatient({ name: 'هالة يوسف' });
  const daily = (time) => ({
    startDate: zone.localDate,
    durationDays: 30,
    schedules: [{ dayOfWeek: null, dayOfMonth: null, time, dosage: 'حبة واحدة', notes: null }],
  });
  const late = await api.createMedication(patient.accessToken, { name: LONG_NAME, ...daily('11:00') });
  const evening = await api.createMedication(patient.accessToken, {
    name: 'ميتفورمين 500 mg',
    ...daily('19:00'),
  });
  const lateId = late.id * 10000 + late.schedules[0].id;
  const eveningId = evening.id * 10000 + evening.schedules[0].id;
  // Two tablets left of a daily tablet: two days, which the home tab warns of.
  const countedAt = Date.now();
  await api.expect(200, 'POST', '/patient/medication-journal', {
    token: patient.accessToken,
    json: {
      entries: [
        {
          key: `supply:${late.id}`,
          kind: 'supply',
          medicationId: late.id,
          markedAt: countedAt,
          removed: false,
          unitsAtCount: 2,
          countedAt,
          unitsPerDose: 1,
          lastPackSize: null,
        },
      ],
    },
  });

  await page.addInitScript(notificationsAllowed);
  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  const lateRow = page.getByTestId(`dose-${lateId}`);
  await lateRow.waitFor({ timeout: 30_000 });
  await page.getByTestId(`dose-${eveningId}`).waitFor();
  await page.waitForLoadState('networkidle');
  const localHour = await page.evaluate(() => new Date().getHours());
  // 14:00 when the run began just before the hour: 11:00 still long past, 19:00 hours ahead.
  check(localHour === 13 || localHour === 14, `the page's wall clock reads ${localHour}:xx in ${zone.name}`);

  // ── The 11:00 dose of a medicine added at 13:00: late, still to take
  const lateStatus = await page.getByTestId(`dose-${lateId}-status`).innerText();
  check(lateStatus.includes('متأخرة'), `the late dose reads "${lateStatus}"`);
  check(!(await page.getByTestId('next-dose').count()), 'the next dose is named while today has doses left');

  // ── The supply warning above the greeting, the name whole and inside the screen
  const warning = page.getByTestId(`supply-warning-${late.id}`);
  await warning.waitFor({ timeout: 15_000 });
  const warningBox = await warning.boundingBox();
  const headerBox = await page.getByTestId('home-patient-name').boundingBox();
  check(
    warningBox && headerBox && warningBox.y < headerBox.y,
    'the supply warning is not above the greeting',
  );
  const name = page.getByTestId(`supply-warning-${late.id}-name`);
  const drawn = await name.evaluate((el) => ({
    text: el.textContent.replace(/[\u2066-\u2069]/g, ''),
    cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
    box: el.getBoundingClientRect().toJSON(),
  }));
  check(drawn.text === LONG_NAME && !drawn.cut, `the warning's name: ${JSON.stringify(drawn)}`);
  check(
    drawn.box.left >= 0 && drawn.box.right <= 412,
    `the warning's name leaves the screen: ${JSON.stringify(drawn.box)}`,
  );

  // ── Sizes the patient reads by
  const detail = await page.getByTestId(`dose-${lateId}-detail`).evaluate((el) => ({
    size: parseFloat(getComputedStyle(el).fontSize),
    color: getComputedStyle(el).color,
  }));
  check(detail.size >= 15 && detail.color === DARK, `the dose's amount and time: ${JSON.stringify(detail)}`);
  const labelSizes = await page.locator('[data-testid^="tab-"]').evaluateAll((tabs) =>
    tabs.map((tab) => {
      const label = tab.getAttribute('data-testid').slice('tab-'.length);
      const leaf = [...tab.querySelectorAll('*')].find(
        (el) => el.childElementCount === 0 && el.textContent === label,
      );
      return leaf ? parseFloat(getComputedStyle(leaf).fontSize) : 0;
    }),
  );
  check(
    labelSizes.length >= 4 && labelSizes.every((s) => s >= 12),
    `tab labels at ${labelSizes.join(', ')} px`,
  );
  await screenshot('late-dose-and-supply');

  // ── "أخذتها" six hours early asks first; "لا" leaves the dose as it was
  const eveningTake = page.getByTestId(`dose-${eveningId}-take`);
  await eveningTake.scrollIntoViewIfNeeded();
  await eveningTake.click();
  const ask = page.getByTestId('far-dose-dialog');
  await ask.waitFor({ timeout: 10_000 });
  const asked = await ask.innerText();
  const hours = Math.floor(
    (await page.evaluate(() => {
      const at = new Date();
      at.setHours(19, 0, 0, 0);
      return at.getTime() - Date.now();
    })) / HOUR_MS,
  );
  check(
    [hours, hours + 1].some((h) => asked.includes(`الجرعة بعد ${h} ساعات. هل أخذتها الآن؟`)),
    `the question reads "${asked}" with ${hours} hours to go`,
  );
  // Drawn once it has faded in: every box from the dialog up is fully opaque.
  await page.waitForFunction(() => {
    for (let el = document.querySelector('[data-testid="far-dose-dialog"]'); el; el = el.parentElement)
      if (getComputedStyle(el).opacity !== '1') return false;
    return true;
  });
  await screenshot('far-dose-question');
  await page.getByTestId('far-dose-dialog-cancel').click();
  await ask.waitFor({ state: 'detached' });
  const stillAhead = await page.getByTestId(`dose-${eveningId}-status`).innerText();
  check(stillAhead.includes('قادمة'), `after "لا" the dose reads "${stillAhead}"`);
  await eveningTake.click();
  await ask.waitFor({ timeout: 10_000 });
  await page.getByTestId('far-dose-dialog-confirm').click();
  await page.getByTestId(`dose-${eveningId}-taken-at`).waitFor({ timeout: 10_000 });

  // ── The late dose is taken at once, no question: its time has passed
  await page.getByTestId(`dose-${lateId}-take`).click();
  await page.getByTestId(`dose-${lateId}-taken-at`).waitFor({ timeout: 10_000 });
  check(!(await ask.count()), 'a dose whose time has passed was asked about');

  // ── Nothing left of today: the next dose, tomorrow at 11:00
  const next = page.getByTestId('next-dose');
  await next.waitFor({ timeout: 10_000 });
  const line = (await next.innerText()).replace(/[\u2066-\u2069]/g, '');
  check(line === 'الجرعة التالية غداً 11:00 ص', `the next dose reads "${line}"`);
  await next.scrollIntoViewIfNeeded();
  await screenshot('next-dose');

  // ── A start without the backend: the kept name, and no account state it cannot know. The
  // page itself comes from the same origin, so only the backend's calls are refused.
  const backendCall = (url) => /^\/(patient|medications|uploads)(\/|$)/.test(url.pathname);
  await page.route(backendCall, (route) => route.abort('connectionrefused'));
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId(`dose-${lateId}`).waitFor({ timeout: 30_000 });
  await page.getByTestId('home-patient-name').getByText('هالة يوسف').waitFor({ timeout: 15_000 });
  const header = await page.getByTestId('home-tab').innerText();
  check(
    !header.includes('المستخدم') && !header.includes('حساب'),
    `offline the header reads "${header.slice(0, 80)}"`,
  );
  await screenshot('offline-header');
  await page.unroute(backendCall);

  check(pageErrors.length === 0, `uncaught errors in the page:\n${pageErrors.join('\n')}`);
}
