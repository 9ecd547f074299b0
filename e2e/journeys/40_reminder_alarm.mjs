// With a medication due, the page's clock is moved to the dose time: the reminder dialog
// opens over the current screen with "تأجيل 10 دقائق" and "تم " while the alert plays;
// snoozing and moving ten minutes on opens it again; "تم " stops the alert.
import { waitForSteady } from '../e2e_helpers.mjs';

export const title = 'reminder: the alarm opens the dialog with the alert; snooze brings it back; "تم " stops it';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

// Every <audio> the page plays or pauses, so the test can tell whether the alert sounds.
function recordAudio() {
  const state = { playing: false, loop: false, src: null, plays: 0 };
  globalThis.__alertAudio = state;
  const play = HTMLMediaElement.prototype.play;
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.play = function () {
    state.playing = true;
    state.loop = this.loop;
    state.src = this.currentSrc || this.src;
    state.plays++;
    return play.call(this);
  };
  HTMLMediaElement.prototype.pause = function () {
    state.playing = false;
    return pause.call(this);
  };
}

const audio = (page) => page.evaluate(() => ({ ...globalThis.__alertAudio }));

async function waitForAudio(page, playing, step) {
  await page
    .waitForFunction((playing) => globalThis.__alertAudio?.playing === playing, playing, { timeout: 5_000 })
    .catch(() => {
      throw new Error(`${step}: the alert is ${playing ? 'silent' : 'still playing'}`);
    });
}

export default async function reminderAlarm({ page, baseUrl, api, screenshot, pageErrors }) {
  const patient = await api.createPatient({ name: 'سامر خليل' });
  // Starting today (the helper's default), one dose at 08:00.
  const medication = await api.createMedication(patient.accessToken, {
    name: 'أملوديبين',
    schedules: [{ dayOfWeek: null, dayOfMonth: null, time: '08:00', dosage: 'حبة واحدة', notes: null }],
  });
  const today = new Date();
  const dose = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 8, 0, 0);

  await page.addInitScript(recordAudio);
  // The page's clock starts five minutes before the dose and runs on from there.
  await page.clock.install({ time: new Date(dose.getTime() - 5 * 60_000) });
  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-medications-count').getByText('1').waitFor({ timeout: 30_000 });
  // Over another screen than the one that armed it: the profile tab.
  await page.getByTestId('tab-حسابي').click();
  await page.getByTestId('profile-tab').waitFor();

  await page.clock.runFor(5 * 60_000 + 1_000);
  const dialog = page.getByTestId('reminder-dialog');
  await dialog.waitFor({ timeout: 15_000 });
  await dialog.getByText(`💊 ${medication.name}`).waitFor();
  await dialog.getByText('تأجيل 10 دقائق').waitFor();
  check((await page.getByTestId('reminder-taken').getAttribute('aria-label')) === 'تم ', 'the taken button is not "تم "');
  await waitForAudio(page, true, 'the dose is due');
  const sound = await audio(page);
  check(sound.loop, 'the alert does not loop');
  check(/alert/.test(sound.src ?? ''), `the alert plays ${sound.src}`);
  check(await page.getByTestId('profile-tab').isVisible(), 'the dialog did not open over the current screen');
  await waitForSteady(dialog);
  await screenshot('reminder-dialog');

  await page.getByTestId('reminder-snooze').click();
  await dialog.waitFor({ state: 'detached' });
  await waitForAudio(page, false, 'after snoozing');
  // The snooze is armed before time jumps ten minutes (a loaded machine may take a moment):
  // nothing on the page shows the arming ending, so real time is given for it.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);

  await page.clock.runFor(10 * 60_000 + 1_000);
  await dialog.waitFor({ timeout: 15_000 });
  await dialog.getByText('(تم التأجيل)', { exact: false }).waitFor();
  await waitForAudio(page, true, 'ten minutes after snoozing');

  await page.getByTestId('reminder-taken').click();
  await dialog.waitFor({ state: 'detached' });
  await waitForAudio(page, false, 'after "تم "');

  check(pageErrors.length === 0, `uncaught errors in the page:\n${pageErrors.join('\n')}`);
}
