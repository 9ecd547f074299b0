import {
  coursePhase,
  coursePhaseLabel,
  dayCount,
  doseTimeGroups,
  doseTimeLabel,
  isCurrent,
} from './medication_display';
import { withoutIsolates } from '@/core/utils/bidi';
import { DateTime } from '@/core/utils/date_time';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';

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
  const day = DateTime.parse(`${today}T23:30:00`);
  const phase = coursePhase(medication({}), day);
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

test('times and numbers are isolated inside the Arabic line', () => {
  expect(doseTimeLabel(schedule({ dayOfMonth: 15 }), FrequencyType.monthly)).toBe(
    'يوم \u206815\u2069 من كل شهر · \u206810:00 ص\u2069',
  );
});

test.each([
  [1, 'يوم واحد'],
  [2, 'يومان'],
  [3, '3 أيام'],
  [14, '14 يوماً'],
])('%i days reads "%s"', (days, expected) => {
  expect(withoutIsolates(dayCount(days))).toBe(expected);
});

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
  expect(new Set(groups.map((g) => g.key)).size).toBe(3);
});

test('daily and monthly dose times are never grouped, even at one time', () => {
  const daily = medication({ schedules: [dose(1, null, '08:00'), dose(2, null, '08:00')] });
  expect(doseTimeGroups(daily).map((g) => g.schedules.length)).toEqual([1, 1]);
});
