/*
 * Runs the home tab's section of today's doses against real services on a simulated phone, whose
 * clock and notification tray the tests control. Each test starts a phone at a wall time, renders
 * the section, and then alternates between taps and moving the clock. Taps start asynchronous
 * work, so results are awaited with until before the next step. The first test follows as-needed
 * doses through the gap question and undo, the second a supply from its low warning to a new pack.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { DoseLogService } from '@/core/services/dose_log_service';
import { MedicationJournalStore } from '@/core/services/store/medication_journal_store';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { withoutIsolates } from '@/core/utils/bidi';
import { sl } from '@/di';
import { MedicationSupplyService } from '@/features/doses/data/medication_supply_service';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { zonedInstant } from '@/platform/time_zones';
import { doseTime, medicationWith } from '@/testing/medication_fixtures';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { renderScreen } from '@/testing/render_screen';
import { until } from '@/testing/screen_waits';
import { unusedLoopbackUrl } from '@/testing/test_http_server';

import { TodayDosesSection } from './today_doses_section';

const ZONE = 'Asia/Damascus';
const HOUR = 3_600_000;

/**
 * Splits "2025-03-04 08:20" at dashes, space and colon into five numbers and reads them as
 * Damascus time, so the tests don't depend on the zone of the machine they run on.
 */
function at(wall: string): number {
  const [year, month, day, hour, minute] = wall.split(/[- :]/).map(Number);
  return zonedInstant({ year, month, day, hour, minute }, ZONE);
}

let engine: MedicationReminderService;
let platform: TestPlatform;

/** A phone with no backend: a daily medication at 08:00 and one taken as needed, at most every 6 hours. */
async function phoneAt(wall: string): Promise<void> {
  // The registry has to be set up first, because the sl.get calls resolve their services from it.
  platform = await setUpLoggedInRegistry(await unusedLoopbackUrl(), {
    phone: { timeZone: ZONE, now: at(wall) },
  });
  engine = sl.get(MedicationReminderService);
  await engine.initialize();
  // The empty list means no scheduled times. The id 5 reappears in the row's test IDs, such as
  // as-needed-5-take.
  const painkiller = medicationWith(5, [], {
    name: 'باراسيتامول',
    frequencyType: 'as_needed',
    minHoursBetweenDoses: 6,
  });
  await engine.syncMedications([
    medicationWith(1, [doseTime(1, '08:00')], { name: 'ميتفورمين' }),
    painkiller,
  ]);
}

// Wrapped in a function so that engine is read after the test, when phoneAt has assigned it.
afterEach(() => engine.dispose());

/** A tap while the row is still busy with the previous one is ignored, as on the phone: wait it out. */
async function pressTake(): Promise<void> {
  await takeIdle();
  fireEvent.press(screen.getByTestId('as-needed-5-take'));
}

/**
 * Compares with true, so a button that has no busy state at all counts as idle.
 */
const takeIdle = () =>
  until(() => screen.getByTestId('as-needed-5-take').props.accessibilityState?.busy !== true);

/**
 * Removes the bidi isolate marks around the times, so the line can be compared with plain strings.
 */
const todayLine = () => withoutIsolates(String(screen.getByTestId('as-needed-5-today').props.children));

test('an as-needed medication: a row with "أخذت جرعة"; a dose inside the gap asks first, and is logged once confirmed', async () => {
  await phoneAt('2025-03-04 08:20');
  renderScreen(<TodayDosesSection />);
  await until(() => screen.queryByTestId('as-needed-5') !== null);
  // Nothing rings for it: its row is the only way to log a dose.
  expect(screen.queryByTestId(/^dose-5\d{4}$/)).toBeNull();
  expect(todayLine()).toBe('لم تأخذ جرعة اليوم');
  expect(screen.getByText('لا تتجاوز جرعة كل 6 ساعات')).toBeTruthy();

  await pressTake();
  // The first dose has no earlier one to be too close to, so it is logged without a question.
  await until(() => todayLine() === 'اليوم: 8:20 ص');
  await takeIdle();

  // Moves the clock to 10:20, which is 2 hours into the 6-hour gap that ends at 14:20.
  await platform.phone.advanceBy(2 * HOUR);
  await pressTake();
  await until(() => screen.queryByTestId('as-needed-gap-dialog') !== null);
  // 2:20 م is 14:20, the last dose plus 6 hours.
  expect(withoutIsolates(screen.getByText(/أخذت آخر جرعة/).props.children)).toContain(
    'الساعة 8:20 ص، ولا تتجاوز جرعة كل 6 ساعات. الجرعة التالية بعد 2:20 م.',
  );
  fireEvent.press(screen.getByTestId('as-needed-gap-dialog-cancel'));
  await until(() => screen.queryByTestId('as-needed-gap-dialog') === null);
  await takeIdle();
  // Still one dose after cancelling. The range from 0 to the largest safe integer takes in every
  // instant, so a wrongly logged dose could not fall outside it.
  expect(await sl.get(MedicationJournalStore).getAsNeededDoses(1, 0, Number.MAX_SAFE_INTEGER)).toHaveLength(
    1,
  );

  // The clock has not moved since the refusal, so the same question comes up again and the
  // confirmed dose is recorded at 10:20.
  await pressTake();
  await until(() => screen.queryByTestId('as-needed-gap-dialog') !== null);
  fireEvent.press(screen.getByTestId('as-needed-gap-dialog-confirm'));
  await until(() => todayLine() === 'اليوم: 8:20 ص، 10:20 ص');

  // Undo withdraws the latest dose: 10:20 goes and 8:20 stays.
  fireEvent.press(screen.getByTestId('as-needed-5-undo'));
  await until(() => todayLine() === 'اليوم: 8:20 ص');
  // The row takes taps again once the withdrawal has finished.
  await until(() => screen.getByTestId('as-needed-5-undo').props.accessibilityState?.disabled === false);
});

test('a supply that comes down to three days warns on the home tab and in the tray once; a pack lifts it', async () => {
  await phoneAt('2025-03-04 08:20');
  // One tablet a day, four on hand.
  await sl.get(MedicationSupplyService).setSupply(1, 1, 4, 1);
  renderScreen(<TodayDosesSection />);
  // Waiting for the dose row first shows that the section has loaded; otherwise the missing
  // warning would prove nothing. Four tablets at one a day last four days, one more than the
  // warning level.
  await until(() => screen.queryByTestId('dose-10001') !== null);
  expect(screen.queryByTestId('supply-warning-1')).toBeNull();

  await platform.phone.advanceBy(60_000);
  // Taking today's tablet leaves three, which is enough for three days and brings up the warning.
  fireEvent.press(screen.getByTestId('dose-10001-take'));
  await until(() => screen.queryByTestId('supply-warning-1') !== null);
  expect(screen.getByText('يتبقى دواء يكفي 3 أيام')).toBeTruthy();
  // Awaited separately, because the notice need not reach the tray at the same moment as the
  // warning reaches the screen.
  await until(() => platform.phone.tray.has('supply-1'));
  expect(platform.phone.tray.get('supply-1')).toMatchObject({
    title: '💊 الدواء يوشك أن ينفد',
    body: 'ميتفورمين: يتبقى دواء يكفي 3 أيام',
  });
  // Another change while still low: no second notice.
  platform.phone.dismissNotification('supply-1');
  await sl.get(DoseLogService).requestSync();
  await sl.get(MedicationSupplyService).checkLowSupply(1);
  // The notice was dismissed above, so a second one would put supply-1 back in the tray.
  expect(platform.phone.tray.has('supply-1')).toBe(false);

  fireEvent.press(screen.getByTestId('supply-add-pack-1'));
  await until(() => screen.queryByTestId('pack-size-dialog') !== null);
  // Confirms while the field is still empty, as no earlier pack size was there to prefill. The
  // error shows and the dialog stays open for the next attempt.
  fireEvent.press(screen.getByTestId('pack-size-confirm'));
  expect(screen.getByText('يرجى إدخال عدد الوحدات في العبوة، مثل 30')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('pack-size'), '30');
  fireEvent.press(screen.getByTestId('pack-size-confirm'));
  await until(() => screen.queryByTestId('supply-warning-1') === null);
  // Three tablets left plus the pack of 30 make 33: a pack adds to the supply rather than
  // replacing it, and its size is remembered.
  expect(await sl.get(MedicationSupplyService).supplyOf(1, 1)).toMatchObject({
    unitsLeft: 33,
    lastPackSize: 30,
  });
});
