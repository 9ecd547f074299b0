import {
  MedicationFormTexts,
  emptyDoseTime,
  startDateRange,
  validateMedicationDraft,
  type MedicationDraft,
} from './medication_form_validation';
import { DateTime } from '@/core/utils/date_time';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';

const TODAY = DateTime.local(2025, 3, 10, 9, 0);

function draft(fields: Partial<MedicationDraft> = {}): MedicationDraft {
  return {
    name: 'أسبرين',
    description: '',
    courseDays: '7',
    startDate: TODAY.startOfDay(),
    frequency: FrequencyType.daily,
    doseTimes: [{ ...emptyDoseTime(1), time: '08:00', dose: 'حبة واحدة' }],
    photo: null,
    ...fields,
  };
}

test.each([
  ['', MedicationFormTexts.courseRequired],
  ['   ', MedicationFormTexts.courseRequired],
  ['abc', MedicationFormTexts.courseNotANumber],
  ['2.5', MedicationFormTexts.courseNotANumber],
  ['-3', MedicationFormTexts.courseNotANumber],
  ['0', MedicationFormTexts.courseTooLong],
  ['3651', MedicationFormTexts.courseTooLong],
])('a course length of "%s" is refused: %s', (courseDays, message) => {
  const { errors, input } = validateMedicationDraft(draft({ courseDays }), TODAY);
  expect(errors.courseDays).toBe(message);
  expect(input).toBeNull();
});

test('a valid draft becomes the create input: trimmed, empty texts as none, the number of days', () => {
  const { errors, input } = validateMedicationDraft(
    draft({
      name: '  أسبرين ',
      description: '   ',
      courseDays: ' 3650 ',
      doseTimes: [{ ...emptyDoseTime(1), time: '07:05', dose: ' 2.5 mg ', notes: '  ' }],
    }),
    TODAY,
  );
  expect(errors).toEqual({ doseTimes: {} });
  expect(input).toMatchObject({
    name: 'أسبرين',
    description: null,
    durationDays: 3650,
    schedules: [{ time: '07:05', dosage: '2.5 mg', notes: null, dayOfWeek: null, dayOfMonth: null }],
  });
});

test('each dose time says what it lacks, under its own fields', () => {
  const { errors, input } = validateMedicationDraft(
    draft({
      name: ' ',
      frequency: FrequencyType.weekly,
      doseTimes: [
        { ...emptyDoseTime(4), dose: '   ' },
        { ...emptyDoseTime(9), dayOfWeek: 5, time: '21:30', dose: 'حبة' },
      ],
    }),
    TODAY,
  );
  expect(input).toBeNull();
  expect(errors).toEqual({
    name: MedicationFormTexts.nameRequired,
    doseTimes: {
      4: {
        day: MedicationFormTexts.weekdayRequired,
        time: MedicationFormTexts.timeRequired,
        dose: MedicationFormTexts.doseRequired,
      },
    },
  });
});

test('a monthly dose time needs its day, and only its own frequency travels with it', () => {
  const monthly = validateMedicationDraft(
    draft({
      frequency: FrequencyType.monthly,
      doseTimes: [{ ...emptyDoseTime(1), time: '08:00', dose: 'حبة' }],
    }),
    TODAY,
  );
  expect(monthly.errors.doseTimes[1]).toEqual({ day: MedicationFormTexts.monthDayRequired });

  const daily = validateMedicationDraft(
    draft({ doseTimes: [{ ...emptyDoseTime(1), dayOfWeek: 3, dayOfMonth: 12, time: '08:00', dose: 'حبة' }] }),
    TODAY,
  );
  expect(daily.input?.schedules[0]).toMatchObject({ dayOfWeek: null, dayOfMonth: null });
});

test('a course may have started up to a year ago and start up to a year ahead', () => {
  const { first, last } = startDateRange(TODAY);
  expect([first.toDateString(), last.toDateString()]).toEqual(['2024-03-10', '2026-03-10']);
  const lastWeek = validateMedicationDraft(draft({ startDate: TODAY.addDays(-7).startOfDay() }), TODAY);
  expect(lastWeek.input?.startDate.toDateString()).toBe('2025-03-03');
  const tooEarly = validateMedicationDraft(draft({ startDate: first.addDays(-1) }), TODAY);
  expect(tooEarly.errors.startDate).toBe(MedicationFormTexts.startOutOfRange);
});
