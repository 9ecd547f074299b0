/*
 * Runs the cubit against the registry's own supply, dose log and reminder services on a simulated
 * phone, so a change made through a service has to reach the cubit by itself. Since those updates
 * arrive asynchronously, the tests wait for a state rather than read it at once. The last test
 * needs no stored rows: it drives `run` with actions it finishes by hand.
 */
import { DoseLogService } from '@/core/services/dose_log_service';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { sl } from '@/di';
import { MedicationSupplyService } from '@/features/doses/data/medication_supply_service';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { zonedInstant } from '@/platform/time_zones';
import { doseTime, medicationWith } from '@/testing/medication_fixtures';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { unusedLoopbackUrl } from '@/testing/test_http_server';
import { waitFor } from '@testing-library/react-native';

import { AsNeededCubit, type ListedGap } from './as_needed_cubit';

const ZONE = 'Asia/Damascus';
const PATIENT = 1;

let engine: MedicationReminderService;
let platform: TestPlatform;
const cubits: AsNeededCubit[] = [];

/** A phone with no backend: a painkiller stored with a gap of 6 hours, one with none, and a daily one with 4 on hand. */
beforeEach(async () => {
  platform = await setUpLoggedInRegistry(await unusedLoopbackUrl(), {
    phone: { timeZone: ZONE, now: zonedInstant({ year: 2025, month: 3, day: 4, hour: 8, minute: 20 }, ZONE) },
  });
  engine = sl.get(MedicationReminderService);
  await engine.initialize();
  await engine.syncMedications([
    medicationWith(5, [], { name: 'باراسيتامول', frequencyType: 'as_needed', minHoursBetweenDoses: 6 }),
    medicationWith(6, [], { name: 'إيبوبروفين', frequencyType: 'as_needed' }),
    medicationWith(1, [doseTime(1, '08:00')], { name: 'ميتفورمين' }),
  ]);
  // Four units at one a dose and one dose a day last 4 days, just above the limit of 3, so a
  // single dose makes the supply low.
  await sl.get(MedicationSupplyService).setSupply(PATIENT, 1, 4, 1);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its cubits, so each is closed once, even after
  // a failed test, and the next test starts with none.
  await Promise.all(cubits.splice(0).map((c) => c.close()));
  engine.dispose();
});

function holder(listedGap?: ListedGap): AsNeededCubit {
  const cubit = new AsNeededCubit(sl.get(MedicationSupplyService), sl.get(DoseLogService), listedGap);
  cubits.push(cubit);
  return cubit;
}

const gaps = (cubit: AsNeededCubit) =>
  Object.fromEntries(cubit.state.asNeeded.map((m) => [m.medicationId, m.minHoursBetweenDoses]));

// A `listedGap` answer of undefined means the list does not know the medication, and the stored
// gap stands; null means it is known to have no gap.
test.each<[string, ListedGap | undefined, Record<number, number | null>]>([
  ['nothing listed: the gaps the phone stored', undefined, { 5: 6, 6: null }],
  // The backend's answer wins, a gap taken away (null) as much as one changed.
  ['the list knows both', (id) => (id === 5 ? null : 4), { 5: null, 6: 4 }],
  ['the list knows one', (id) => (id === 6 ? 8 : undefined), { 5: 6, 6: 8 }],
])('the gap of each row: %s', async (_, listedGap, expected) => {
  const cubit = holder(listedGap);
  cubit.follow(PATIENT, { asNeeded: true, lowSupplies: false });
  await waitFor(() => expect(cubit.state.asNeeded).toHaveLength(2));
  expect(gaps(cubit)).toEqual(expected);
});

test('follows the log and the supply while followed, only the parts asked for, and no longer once stopped', async () => {
  const cubit = holder();
  const stop = cubit.follow(PATIENT, { asNeeded: false, lowSupplies: true });
  // With 4 days left no low row appears that could be waited for, so the patient id shows that
  // following has begun.
  await waitFor(() => expect(cubit.state.patientId).toBe(PATIENT));

  // A dose taken elsewhere (the alarm's dialog) brings the four tablets down to three days.
  await platform.phone.advanceBy(60_000);
  // The clock moved on a minute first because only doses taken after the count use it up: 4 − 1 =
  // 3 units, and exactly three days is already low.
  await sl
    .get(DoseLogService)
    .markTaken(10001, zonedInstant({ year: 2025, month: 3, day: 4, hour: 8, minute: 0 }, ZONE));
  await waitFor(() => expect(cubit.state.lowSupplies.map((s) => s.medicationId)).toEqual([1]));
  expect(cubit.state.asNeeded).toEqual([]);

  // A pack added on another screen lifts it.
  await sl.get(MedicationSupplyService).addPack(PATIENT, 1, 30);
  // 3 + 30 = 33 units, or 33 days.
  await waitFor(() => expect(cubit.state.lowSupplies).toEqual([]));

  // Stopped: a change it would have heard reaches another holder still following, not it.
  stop();
  const still = holder();
  still.follow(PATIENT, { asNeeded: false, lowSupplies: true });
  await waitFor(() => expect(still.state.patientId).toBe(PATIENT));
  await sl.get(MedicationSupplyService).setSupply(PATIENT, 1, 1, 1);
  // This row proves the change was announced and read; without that wait, the stopped cubit's
  // empty list could merely mean it was checked too early.
  await waitFor(() => expect(still.state.lowSupplies).toHaveLength(1));
  expect(cubit.state.lowSupplies).toEqual([]);
});

test('one action per medication at a time: a second one meanwhile does not run, another medication’s does', async () => {
  const cubit = holder();
  let finish!: () => void;
  // Left without await on purpose: the action stays open, keeping medication 5 busy until `finish`
  // is called.
  const first = cubit.run(5, () => new Promise<void>((resolve) => (finish = resolve)));
  const ran: number[] = [];
  expect(await cubit.run(5, async () => ran.push(5))).toBe(false);
  expect(await cubit.run(6, async () => ran.push(6))).toBe(true);
  // Medication 6 has already left the set, as its action ended before `run` answered.
  expect([...cubit.state.busy]).toEqual([5]);

  finish();
  expect(await first).toBe(true);
  expect(cubit.state.busy.size).toBe(0);
  // A failing action frees its medication too.
  expect(await cubit.run(5, () => Promise.reject(new Error('store closed')))).toBe(true);
  // The true answer for the rejected action says that it ran, not that it succeeded. Running 5
  // once more shows it is no longer held.
  expect(await cubit.run(5, async () => ran.push(5))).toBe(true);
  // The refused call for 5 left no trace: only 6 and the final 5 were recorded.
  expect(ran).toEqual([6, 5]);
});
