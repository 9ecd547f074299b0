import {
  MedicationFormTexts,
  courseDaysLeft,
  courseEndedText,
  draftOf,
  firstErrorField,
  emptyDoseTime,
  startDateRange,
  supplyDraft,
  validateMedicationDraft,
  type MedicationDraft,
} from './medication_form_validation';
import { DateTime } from '@/core/utils/date_time';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';
import { ONGOING_COURSE_DAYS } from '@/features/patient/domain/entities/medication_entity';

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
        { ...emptyDoseTime(9), weekdays: [5], time: '21:30', dose: 'حبة' },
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
    draft({
      doseTimes: [{ ...emptyDoseTime(1), weekdays: [3], dayOfMonth: 12, time: '08:00', dose: 'حبة' }],
    }),
    TODAY,
  );
  expect(daily.input?.schedules[0]).toMatchObject({ dayOfWeek: null, dayOfMonth: null });
});

test('a course may have started up to a year ago and start up to a year ahead', () => {
  const { first, last } = startDateRange(TODAY);
  expect([first.toDateString(), last.toDateString()]).toEqual(['2024-03-10', '2026-03-10']);
  const lastWeek = validateMedicationDraft(
    draft({ startDate: TODAY.addDays(-7).startOfDay(), courseDays: '30' }),
    TODAY,
  );
  expect(lastWeek.input?.startDate.toDateString()).toBe('2025-03-03');
  const tooEarly = validateMedicationDraft(draft({ startDate: first.addDays(-1) }), TODAY);
  expect(tooEarly.errors.startDate).toBe(MedicationFormTexts.startOutOfRange);
});

test('a weekly panel with two days is two dose times, Saturday first, each with the id of the one it continues', () => {
  const { input } = validateMedicationDraft(
    draft({
      frequency: FrequencyType.weekly,
      doseTimes: [
        { ...emptyDoseTime(1), weekdays: [2, 6], time: '08:00', dose: 'حبة', idByWeekday: { 2: 7 } },
        { ...emptyDoseTime(2), weekdays: [5], time: '20:00', dose: 'حبتان' },
      ],
    }),
    TODAY,
  );
  expect(input?.schedules.map((s) => [s.id, s.dayOfWeek, s.time, s.dosage])).toEqual([
    [null, 6, '08:00', 'حبة'],
    [7, 2, '08:00', 'حبة'],
    [null, 5, '20:00', 'حبتان'],
  ]);
});

test('more dose times than the backend keeps, counting each chosen day, is refused on the last panel', () => {
  const everyDay = [0, 1, 2, 3, 4, 5, 6];
  const doseTimes = [1, 2, 3, 4].map((key) => ({
    ...emptyDoseTime(key),
    weekdays: everyDay,
    time: '08:00',
    dose: 'حبة',
  }));
  const { errors, input } = validateMedicationDraft(
    draft({ frequency: FrequencyType.weekly, doseTimes }),
    TODAY,
  );
  expect(input).toBeNull();
  expect(errors.doseTimes).toEqual({ 4: { day: MedicationFormTexts.tooManyDoseTimes } });
});

test('a medication being edited fills the form: weekly dose times on one time and dosage as one panel, ids kept through', () => {
  const schedule = (
    id: number,
    dayOfWeek: number | null,
    dayOfMonth: number | null,
    time: string,
    dosage = 'حبة',
  ) => ({
    id,
    medicationId: 5,
    dayOfWeek,
    dayOfMonth,
    time,
    dosage,
    notes: null,
    createdAt: '2025-03-01T08:00:00.000',
    updatedAt: '2025-03-01T08:00:00.000',
  });
  const medication = (frequencyType: string, schedules: unknown[]) =>
    MedicationModel.fromJson({
      id: 5,
      patientId: 1,
      name: 'أملوديبين',
      imageUrl: null,
      description: 'صباحاً',
      startDate: '2025-03-01',
      endDate: '2025-03-31',
      durationDays: 30,
      frequencyType,
      isActive: true,
      schedules,
      createdAt: '2025-03-01T08:00:00.000',
      updatedAt: '2025-03-01T08:00:00.000',
    }).toEntity();

  const weekly = draftOf(
    medication('weekly', [
      schedule(1, 2, null, '08:00'),
      schedule(2, 6, null, '08:00'),
      schedule(3, 4, null, '08:00', 'حبتان'),
    ]),
  );
  expect(weekly).toMatchObject({
    name: 'أملوديبين',
    description: 'صباحاً',
    courseDays: '30',
    frequency: FrequencyType.weekly,
  });
  expect(weekly.doseTimes.map((d) => [d.weekdays, d.idByWeekday, d.dose])).toEqual([
    [[6, 2], { 2: 1, 6: 2 }, 'حبة'],
    [[4], { 4: 3 }, 'حبتان'],
  ]);
  // Saved unchanged, it is the same dose times with the same ids.
  const again = validateMedicationDraft({ ...weekly, photo: null }, TODAY).input!;
  expect(again.schedules.map((s) => [s.id, s.dayOfWeek])).toEqual([
    [2, 6],
    [1, 2],
    [3, 4],
  ]);

  const monthly = draftOf(medication('monthly', [schedule(4, null, 31, '09:00')]));
  expect(monthly.doseTimes.map((d) => [d.id, d.dayOfMonth, d.time])).toEqual([[4, 31, '09:00']]);
});

test('an edited course older than the range keeps its own start day, and only that one', () => {
  const start = TODAY.addDays(-500).startOfDay();
  expect(validateMedicationDraft(draft({ startDate: start }), TODAY, start).errors.startDate).toBeUndefined();
  expect(validateMedicationDraft(draft({ startDate: start.addDays(1) }), TODAY, start).errors.startDate).toBe(
    MedicationFormTexts.startOutOfRange,
  );
});

describe('taken as needed', () => {
  // A panel left half-filled from before the switch to "عند الحاجة" is not judged or sent.
  const asNeeded = (gapHours: string) =>
    draft({ frequency: FrequencyType.asNeeded, gapHours, doseTimes: [emptyDoseTime(1)] });

  test.each([
    ['', null],
    [' 6 ', 6],
    ['72', 72],
  ])('a gap of "%s" hours is sent as %s, with no dose times', (gapHours, gap) => {
    const { errors, input } = validateMedicationDraft(asNeeded(gapHours), TODAY);
    expect(errors).toEqual({ doseTimes: {} });
    expect(input).toMatchObject({
      frequencyType: FrequencyType.asNeeded,
      schedules: [],
      minHoursBetweenDoses: gap,
    });
  });

  test.each(['0', '73', '1.5', 'ست'])('a gap of "%s" is refused', (gapHours) => {
    const { errors, input } = validateMedicationDraft(asNeeded(gapHours), TODAY);
    expect(errors.gapHours).toBe(MedicationFormTexts.gapInvalid);
    expect(input).toBeNull();
  });

  test('a gap typed before switching to a daily medication is not sent with it', () => {
    const { input } = validateMedicationDraft(draft({ gapHours: '6' }), TODAY);
    expect(input).not.toHaveProperty('minHoursBetweenDoses');
  });

  test('an edited medication taken as needed opens with its gap and no panels', () => {
    const medication = MedicationModel.fromJson({
      id: 4,
      patientId: 1,
      name: 'باراسيتامول',
      imageUrl: null,
      description: null,
      startDate: '2025-03-01',
      endDate: '2025-03-31',
      durationDays: 30,
      frequencyType: 'as_needed',
      minHoursBetweenDoses: 8,
      isActive: true,
      schedules: [],
      createdAt: '2025-03-01T08:00:00Z',
      updatedAt: '2025-03-01T08:00:00Z',
    }).toEntity();
    expect(draftOf(medication)).toMatchObject({
      frequency: FrequencyType.asNeeded,
      doseTimes: [],
      gapHours: '8',
    });
  });
});

describe('units on hand', () => {
  test.each([
    ['', '1', null],
    ['  ', 'abc', null],
    ['30', '1', { unitsOnHand: 30, unitsPerDose: 1 }],
    [' ٤ ', '2', { unitsOnHand: 4, unitsPerDose: 2 }],
    ['0', '1', { unitsOnHand: 0, unitsPerDose: 1 }],
    ['120.5', '2.5', { unitsOnHand: 120.5, unitsPerDose: 2.5 }],
    ['100000', '1000', { unitsOnHand: 100000, unitsPerDose: 1000 }],
  ])('"%s" on hand, "%s" a dose: sent as %j', (unitsOnHand, unitsPerDose, supply) => {
    const { errors, input } = validateMedicationDraft(draft({ unitsOnHand, unitsPerDose }), TODAY);
    expect(errors).toEqual({ doseTimes: {} });
    expect(input!.supply).toEqual(supply);
  });

  test.each([
    ['-1', '1', 'unitsOnHand'],
    ['100001', '1', 'unitsOnHand'],
    ['1.234', '1', 'unitsOnHand'],
    ['ثلاثون', '1', 'unitsOnHand'],
    ['30', '0', 'unitsPerDose'],
    ['30', '1001', 'unitsPerDose'],
    ['30', '', 'unitsPerDose'],
  ] as const)('"%s" on hand, "%s" a dose: refused under %s', (unitsOnHand, unitsPerDose, field) => {
    const { errors, input } = validateMedicationDraft(draft({ unitsOnHand, unitsPerDose }), TODAY);
    expect(Object.keys(errors).filter((k) => k !== 'doseTimes' && errors[k as typeof field])).toEqual([
      field,
    ]);
    expect(input).toBeNull();
  });

  test('an edited medication opens with what is left now, or empty fields with one unit a dose', () => {
    expect(supplyDraft({ unitsLeft: 2.5, unitsPerDose: 0.5 })).toEqual({
      unitsOnHand: '2.5',
      unitsPerDose: '0.5',
    });
    expect(supplyDraft(null)).toEqual({ unitsOnHand: '', unitsPerDose: '1' });
  });
});

describe('a course that started in the past', () => {
  const started = (daysAgo: number) => TODAY.addDays(-daysAgo).startOfDay();

  test.each([
    // [days ago, length typed, days left or null when refused]
    [10, '30', 20],
    [10, '11', 1],
    [10, '10', null],
    [10, '5', null],
    [0, '1', null],
  ])('begun %i days ago with %s days: %p left', (daysAgo, courseDays, left) => {
    const typed = draft({ startDate: started(daysAgo), courseDays });
    const { errors, input } = validateMedicationDraft(typed, TODAY);
    if (daysAgo === 0) {
      // Nothing has gone by: there is nothing to count, and the course is whole.
      expect(courseDaysLeft(typed, TODAY)).toBeNull();
      expect(input?.durationDays).toBe(1);
      return;
    }
    if (left === null) {
      // Never kept as already over without a word: the patient is told why and what to type.
      expect(errors.courseDays).toBe(courseEndedText(daysAgo));
      expect(input).toBeNull();
      return;
    }
    expect(courseDaysLeft(typed, TODAY)).toEqual({ gone: daysAgo, left });
    // Sent as typed: the backend ends it that many days after its start.
    expect(input).toMatchObject({ durationDays: Number(courseDays) });
    expect(input!.startDate.toDateString()).toBe(started(daysAgo).toDateString());
  });

  test('an ended course opened for an edit saves with its own start and length, not with a changed one', () => {
    const start = started(40);
    const kept = { courseDays: '7', ongoing: false };
    const edited = draft({ startDate: start, courseDays: '7', name: 'اسم جديد' });
    expect(validateMedicationDraft(edited, TODAY, start, kept).input?.name).toBe('اسم جديد');
    const shortened = { ...edited, courseDays: '6' };
    expect(validateMedicationDraft(shortened, TODAY, start, kept).errors.courseDays).toBe(
      courseEndedText(40),
    );
  });
});

test('"مستمر" needs no length, is sent as the longest course and is read back as ongoing', () => {
  const { errors, input } = validateMedicationDraft(
    draft({ ongoing: true, courseDays: '', startDate: TODAY.addDays(-350).startOfDay() }),
    TODAY,
  );
  expect(errors.courseDays).toBeUndefined();
  expect(input?.durationDays).toBe(ONGOING_COURSE_DAYS);
  const saved = MedicationModel.fromJson({
    id: 9,
    patientId: 1,
    name: 'ميتفورمين',
    imageUrl: null,
    description: null,
    startDate: '2025-03-10',
    endDate: '2035-03-08',
    durationDays: ONGOING_COURSE_DAYS,
    frequencyType: 'daily',
    isActive: true,
    schedules: [],
    createdAt: '2025-03-10T08:00:00.000',
    updatedAt: '2025-03-10T08:00:00.000',
  }).toEntity();
  expect(draftOf(saved)).toMatchObject({ ongoing: true, courseDays: '' });
  // A length typed while "مستمر" was chosen is not what is sent.
  expect(validateMedicationDraft(draft({ ongoing: true, courseDays: '7' }), TODAY).input?.durationDays).toBe(
    ONGOING_COURSE_DAYS,
  );
});

test('the first field with a message is found top to bottom, dose times in their order', () => {
  const none = { doseTimes: {} };
  const cases: [Parameters<typeof firstErrorField>[0], string | null][] = [
    [none, null],
    [{ ...none, unitsPerDose: 'x', name: 'x' }, 'name'],
    [{ ...none, unitsOnHand: 'x', courseDays: 'x', startDate: 'x' }, 'startDate'],
    [{ unitsOnHand: 'x', doseTimes: { 3: { dose: 'x' }, 1: { time: 'x' } } }, 'doseTime-3'],
    [{ unitsOnHand: 'x', doseTimes: { 3: {} } }, 'unitsOnHand'],
  ];
  // Dose times in the form's order (3 above 1), whatever their keys.
  for (const [errors, first] of cases) expect(firstErrorField(errors, [3, 1])).toBe(first);
});
