import { DateTime } from '@/core/utils/date_time';
import {
  FrequencyType,
  frequencyTypeFromWire,
  frequencyTypeLabel,
  frequencyTypeValues,
} from '@/features/patient/domain/entities/frequency_type';
import { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import { MedicationScheduleEntity } from '@/features/patient/domain/entities/medication_schedule_entity';
import { weekdayLabel } from '@/features/patient/domain/entities/weekday_labels';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const NOW = new Date(2025, 2, 10, 9, 0, 0).getTime();

function medicationEndingAt(endDate: DateTime): MedicationEntity {
  const at = DateTime.local(2025, 3, 1);
  return new MedicationEntity({
    id: 1,
    patientId: 1,
    name: 'دواء',
    imageUrl: null,
    description: null,
    startDate: at,
    endDate,
    durationDays: 10,
    frequencyType: FrequencyType.daily,
    isActive: true,
    schedules: [],
    createdAt: at,
    updatedAt: at,
  });
}

describe('days remaining', () => {
  const now = DateTime.fromMillisecondsSinceEpoch(NOW);

  test.each([
    ['yesterday', -DAY, 0, true, false],
    ['10 hours ahead', 10 * HOUR, 0, true, false],
    ['exactly now', 0, 0, true, false],
    ['one day ahead', DAY, 1, false, true],
    ['6 days 23 hours ahead', 6 * DAY + 23 * HOUR, 6, false, true],
    ['exactly 7 days ahead', 7 * DAY, 7, false, false],
    ['30 days ahead', 30 * DAY, 30, false, false],
  ])('end %s: %i days, expired %s, ending soon %s', (_label, offset, days, expired, endingSoon) => {
    const medication = medicationEndingAt(DateTime.fromMillisecondsSinceEpoch(NOW + offset));
    expect([medication.daysRemainingAt(now), medication.isExpiredAt(now), medication.isEndingSoonAt(now)]).toEqual([
      days,
      expired,
      endingSoon,
    ]);
  });

  test('instants are compared whatever the zone of the end date', () => {
    const utcEnd = DateTime.fromMillisecondsSinceEpoch(NOW + 2 * DAY, { isUtc: true });
    expect(medicationEndingAt(utcEnd).daysRemainingAt(now)).toBe(2);
  });
});

describe('formattedTime', () => {
  test.each([
    ['08:30', '8:30 ص'],
    ['00:05', '12:05 ص'],
    ['12:00', '12:00 م'],
    ['23:45', '11:45 م'],
    ['13:00', '1:00 م'],
    ['11:59', '11:59 ص'],
    ['8:5', '8:5 ص'],
    ['08:30:00', '08:30:00'],
    ['0830', '0830'],
    ['ab:30', 'ab:30'],
  ])('%s shows as %s', (time, shown) => {
    const schedule = new MedicationScheduleEntity({
      id: 1,
      medicationId: 1,
      dayOfWeek: null,
      dayOfMonth: null,
      time,
      dosage: '',
      notes: null,
      createdAt: DateTime.now(),
      updatedAt: DateTime.now(),
    });
    expect(schedule.formattedTime).toBe(shown);
  });
});

describe('labels', () => {
  test('frequency members in ordinal order with their wire words and labels', () => {
    expect(frequencyTypeValues.map((t) => [String(t), frequencyTypeLabel(t)])).toEqual([
      ['daily', 'يومي'],
      ['weekly', 'أسبوعي'],
      ['monthly', 'شهري'],
      ['as_needed', 'عند الحاجة'],
    ]);
    expect(JSON.stringify({ f: FrequencyType.weekly })).toBe('{"f":"weekly"}');
    // A word this app does not know (a backend's newer frequency) still reads as daily.
    expect(frequencyTypeFromWire('as-needed')).toBe(FrequencyType.daily);
    expect(frequencyTypeFromWire('as_needed')).toBe(FrequencyType.asNeeded);
  });

  test.each([
    [0, 'الأحد'],
    [1, 'الاثنين'],
    [2, 'الثلاثاء'],
    [3, 'الأربعاء'],
    [4, 'الخميس'],
    [5, 'الجمعة'],
    [6, 'السبت'],
    [7, null],
    [-1, null],
    [null, null],
  ])('weekday %p is %p', (value, label) => {
    expect(weekdayLabel(value)).toBe(label);
  });
});
