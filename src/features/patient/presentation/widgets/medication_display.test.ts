/*
 * Checks the Arabic wording and the day arithmetic of the medication display helpers: course
 * phase, dose time labels and groups, days left and supply lines. Entities are built from JSON
 * through `MedicationModel`, so the helpers receive what the model's own conversion yields. Most
 * expectations strip the bidi isolate characters to stay readable; one test keeps them in and pins
 * where they stand.
 */
import {
  coursePhase,
  coursePhaseLabel,
  dayCount,
  doseTimeGroups,
  doseTimeLabel,
  daysLeftOf,
  isCurrent,
  supplyText,
  supplyUnitOf,
} from './medication_display';
import { withoutIsolates } from '@/core/utils/bidi';
import { DateTime } from '@/core/utils/date_time';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';

/**
 * A daily course with doses on 1 to 10 March 2025: the end date, 11 March, is the first day
 * without one. `fields` is spread last, so it replaces any default.
 */
const medication = (fields: Record<string, unknown>) =>
  MedicationModel.fromJson({
    id: 1,
    patientId: 1,
    name: 'أسبرين',
    imageUrl: null,
    description: null,
    startDate: '2025-03-01',
    endDate: '2025-03-11',
    durationDays: 10,
    frequencyType: 'daily',
    isActive: true,
    schedules: [],
    createdAt: '2025-03-01T08:00:00.000',
    updatedAt: '2025-03-01T08:00:00.000',
    ...fields,
  }).toEntity();

/**
 * Here `fields` overrides the dose time, not the medication around it. That medication stays
 * daily, which does not matter to `doseTimeLabel`, as it takes the frequency as its own argument.
 */
const schedule = (fields: Record<string, unknown>) =>
  MedicationModel.fromJson({
    id: 1,
    patientId: 1,
    name: 'x',
    imageUrl: null,
    description: null,
    startDate: '2025-03-01',
    endDate: '2025-03-11',
    durationDays: 10,
    frequencyType: 'daily',
    isActive: true,
    schedules: [
      {
        id: 1,
        medicationId: 1,
        dayOfWeek: null,
        dayOfMonth: null,
        time: '10:00',
        dosage: '2.5 mg',
        notes: null,
        createdAt: '2025-03-01T08:00:00.000',
        updatedAt: '2025-03-01T08:00:00.000',
        ...fields,
      },
    ],
    createdAt: '2025-03-01T08:00:00.000',
    updatedAt: '2025-03-01T08:00:00.000',
  }).toEntity().schedules[0];

test.each([
  ['before its first day', '2025-02-26', 'يبدأ بعد 3 أيام', false],
  ['the day before', '2025-02-28', 'يبدأ غداً', false],
  ['on its first day', '2025-03-01', null, true],
  ['on its last day', '2025-03-10', null, true],
  ['on its end date', '2025-03-11', 'منتهي', false],
  ['long after', '2025-06-01', 'منتهي', false],
])('a course %s: %s', (_when, today, label, current) => {
  // The late hour proves that calendar days are compared, not elapsed time. At 23:30 on 28
  // February the start is half an hour away and still reads as tomorrow, and at 23:30 on 10 March
  // the last day still counts.
  const day = DateTime.parse(`${today}T23:30:00`);
  const phase = coursePhase(medication({}), day);
  // The label is null while the course runs, so `&&` passes that null on to `toBe` instead of
  // handing it to `withoutIsolates`.
  expect(coursePhaseLabel(phase) && withoutIsolates(coursePhaseLabel(phase)!)).toBe(label);
  expect(isCurrent(medication({}), day)).toBe(current);
});

test('a course switched off is not current even within its days', () => {
  expect(isCurrent(medication({ isActive: false }), DateTime.parse('2025-03-05'))).toBe(false);
});

test.each([
  ['10:00 ص', FrequencyType.daily, {}],
  ['كل جمعة · 10:00 ص', FrequencyType.weekly, { dayOfWeek: 5 }],
  ['كل اثنين · 8:30 م', FrequencyType.weekly, { dayOfWeek: 1, time: '20:30' }],
  ['يوم 30 من كل شهر · 8:00 ص', FrequencyType.monthly, { dayOfMonth: 30, time: '08:00' }],
  // Written as 31 and rung on each month's last day, so it is named for what it does.
  ['آخر يوم من الشهر · 8:00 ص', FrequencyType.monthly, { dayOfMonth: 31, time: '08:00' }],
])('a dose time reads "%s"', (expected, frequency, fields) => {
  expect(withoutIsolates(doseTimeLabel(schedule(fields), frequency))).toBe(expected);
});

// U+2068 opens an isolate and U+2069 closes it. The day number and the whole time, with its ص, are
// wrapped separately, so neither can reorder the text around it.
test('times and numbers are isolated inside the Arabic line', () => {
  expect(doseTimeLabel(schedule({ dayOfMonth: 15 }), FrequencyType.monthly)).toBe(
    'يوم \u206815\u2069 من كل شهر · \u206810:00 ص\u2069',
  );
});

// One row per Arabic count form: 1 and 2 are words without a numeral, 3 to 10 take the plural, and
// larger counts such as 14 take the singular accusative.
test.each([
  [1, 'يوم واحد'],
  [2, 'يومان'],
  [3, '3 أيام'],
  [14, '14 يوماً'],
])('%i days reads "%s"', (days, expected) => {
  expect(withoutIsolates(dayCount(days))).toBe(expected);
});

/**
 * Raw JSON for one dose time, with the fields that decide grouping and order as arguments. `notes`
 * stays null, so only time and dosage can separate two of them.
 */
const dose = (id: number, dayOfWeek: number | null, time: string, dosage = 'حبة') => ({
  id,
  medicationId: 1,
  dayOfWeek,
  dayOfMonth: null,
  time,
  dosage,
  notes: null,
  createdAt: '2025-03-01T08:00:00.000',
  updatedAt: '2025-03-01T08:00:00.000',
});

test('weekly dose times at one time and dosage read as one line of days, Saturday first', () => {
  // Doses 1 and 2 share time and dosage, dose 3 differs in time and dose 4 in dosage. Day 6 is
  // Saturday and comes before day 2, Tuesday, so the first group lists ids 2, 1 although dose 1
  // was given first.
  const weekly = medication({
    frequencyType: 'weekly',
    schedules: [dose(1, 2, '08:00'), dose(2, 6, '08:00'), dose(3, 6, '20:00'), dose(4, 4, '08:00', 'حبتان')],
  });
  const groups = doseTimeGroups(weekly);
  expect(groups.map((g) => [withoutIsolates(g.label), g.schedules.map((s) => s.id)])).toEqual([
    ['السبت، الثلاثاء · 8:00 ص', [2, 1]],
    ['كل سبت · 8:00 م', [3]],
    ['كل خميس · 8:00 ص', [4]],
  ]);
  // Keys join the ids in their sorted order, here "2-1", "3" and "4", so they stay distinct even
  // where two groups share a time.
  expect(new Set(groups.map((g) => g.key)).size).toBe(3);
});

test('daily and monthly dose times are never grouped, even at one time', () => {
  const daily = medication({ schedules: [dose(1, null, '08:00'), dose(2, null, '08:00')] });
  expect(doseTimeGroups(daily).map((g) => g.schedules.length)).toEqual([1, 1]);
});

test.each([
  // [today, days left or null]: the end date (2025-03-11) is the first day without doses.
  ['2025-03-01', 10],
  ['2025-03-10', 1],
  ['2025-03-11', null],
  ['2025-02-27', null],
])('a course of 1 to 10 March on %s has %p dose days left, today among them', (today, left) => {
  // Built from local parts at 23:30, so the time of day must not cost a day: on 10 March one dose
  // day is left, today itself.
  const [year, month, day] = today.split('-').map(Number);
  expect(daysLeftOf(medication({}), DateTime.local(year, month, day, 23, 30))).toBe(left);
});

// The end date lies 3650 days after the start, so by dates alone a number would come out.
// `isOngoing` is asserted first because it is what makes `daysLeftOf` answer null; `isCurrent`
// still goes by the dates and the active flag.
test('a course taken for good counts no days down, however long it has run', () => {
  const ongoing = medication({ startDate: '2024-01-01', endDate: '2033-12-29', durationDays: 3650 });
  expect(ongoing.isOngoing).toBe(true);
  expect(daysLeftOf(ongoing, DateTime.local(2025, 3, 1))).toBeNull();
  expect(isCurrent(ongoing, DateTime.local(2025, 3, 1))).toBe(true);
});

// Zero days and null days differ: 0 reads as less than a day, while null falls back to the count
// of doses. A fraction such as 2.5 loses its padded zero ("2.50") and takes the singular noun.
// With nothing left, the line says so before days are looked at.
test.each([
  // [units left, doses left, days left or null, the line]
  [42, 42, 21, 'يتبقى 42 حبة · يكفي 21 يوماً'],
  [1, 1, 1, 'يتبقى حبة واحدة · يكفي يوماً واحداً'],
  [2, 2, 2, 'يتبقى حبتان · يكفي يومين'],
  [7, 7, 3, 'يتبقى 7 حبات · يكفي 3 أيام'],
  [1, 1, 0, 'يتبقى حبة واحدة · يكفي أقل من يوم'],
  [12, 12, null, 'يتبقى 12 حبة · يكفي 12 جرعة'],
  [5, 5, null, 'يتبقى 5 حبات · يكفي 5 جرعات'],
  [2.5, 2, 1, 'يتبقى 2.5 حبة · يكفي يوماً واحداً'],
  [0, 0, 0, 'نفد الدواء'],
])('%p units, %p doses, %p days: %s', (unitsLeft, dosesLeft, daysLeft, line) => {
  expect(withoutIsolates(supplyText({ unitsLeft, dosesLeft, daysLeft, low: false }, 'tablet'))).toBe(line);
});

// The unit must stand as a word of its own, though a digit may touch it, as in "2.5ml". ملعقة
// begins with the same two letters as مل but goes on with another, so it is counted in tablets.
test.each([
  ['5 مل', 'ml'],
  ['2.5ml', 'ml'],
  ['ملعقة صغيرة', 'tablet'],
  ['حبة واحدة', 'tablet'],
])('a dose written "%s" is counted in %s', (dosage, unit) => {
  const dose = {
    id: 1,
    medicationId: 1,
    dayOfWeek: null,
    dayOfMonth: null,
    time: '08:00',
    dosage,
    notes: null,
    createdAt: '2025-03-01T08:00:00.000',
    updatedAt: '2025-03-01T08:00:00.000',
  };
  expect(supplyUnitOf(medication({ schedules: [dose] }))).toBe(unit);
});

test('millilitres are told without a count word', () => {
  expect(withoutIsolates(supplyText({ unitsLeft: 150, dosesLeft: 30, daysLeft: 15, low: false }, 'ml'))).toBe(
    'يتبقى 150 مل · يكفي 15 يوماً',
  );
});
