/*
 * Checks the medication model's conversions: JSON to model, model to entity, and both ways back.
 * Two builders return a complete valid object with overrides laid on top, so a case spells out
 * just the field it bends. Wrong types and missing keys are expected to fail in fromJson with a
 * TypeError, while a text that is not a date passes that step and fails in toEntity. The last
 * group chains the conversions to show which values survive and which date texts are rewritten.
 */
import { DateTime } from '@/core/utils/date_time';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import { MedicationScheduleModel } from '@/features/patient/data/models/medication_schedule_model';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';

/**
 * Keys stand in the order toJson writes them, because the key order check compares against this
 * object.
 */
function scheduleJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 3,
    medicationId: 7,
    dayOfWeek: 2,
    dayOfMonth: null,
    time: '08:30',
    dosage: 'حبة واحدة',
    notes: 'بعد الأكل',
    createdAt: '2025-03-01T08:00:00.000Z',
    updatedAt: '2025-03-01T08:00:00.000Z',
    ...overrides,
  };
}

/**
 * The four dates use different forms: date only, UTC with milliseconds, UTC with six fraction
 * digits, and no zone. The parsing and round trip tests depend on that mix. An override replaces a
 * whole value, so passing schedules drops the default dose time instead of adding to it.
 */
function medicationJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    patientId: 1,
    name: 'أموكسيسيلين',
    imageUrl: '/uploads/a.png',
    description: 'مضاد حيوي',
    startDate: '2025-03-01',
    endDate: '2025-03-08T00:00:00.000Z',
    durationDays: 7,
    frequencyType: 'weekly',
    minHoursBetweenDoses: null,
    isActive: true,
    schedules: [scheduleJson()],
    createdAt: '2025-03-01T08:00:00.123456Z',
    updatedAt: '2025-03-02T10:15:00',
    ...overrides,
  };
}

/**
 * Deletes from a shallow copy, leaving the caller's object intact. The key is really gone, which
 * is a different input from a key holding null.
 */
function without(json: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...json };
  delete copy[key];
  return copy;
}

describe('MedicationModel.fromJson', () => {
  test('reads every field and ignores unknown keys', () => {
    const model = MedicationModel.fromJson({ ...medicationJson(), extra: 'ignored' });
    expect(model.toJson()).toEqual(medicationJson());
    // toEqual ignores key order, so the order is compared separately, here and for the nested dose
    // time.
    expect(Object.keys(model.toJson())).toEqual(Object.keys(medicationJson()));
    expect(Object.keys(model.schedules[0].toJson())).toEqual(Object.keys(scheduleJson()));
  });

  test('as needed: no dose times and the gap; a backend without the gap reads as no limit', () => {
    const entity = MedicationModel.fromJson(
      medicationJson({ frequencyType: 'as_needed', schedules: [], minHoursBetweenDoses: 6 }),
    ).toEntity();
    expect([entity.frequencyType, entity.minHoursBetweenDoses, entity.schedules]).toEqual([
      FrequencyType.asNeeded,
      6,
      [],
    ]);
    // The way back must give the wire word again, not the enum member's name asNeeded.
    expect(MedicationModel.fromEntity(entity).toJson()).toMatchObject({
      frequencyType: 'as_needed',
      minHoursBetweenDoses: 6,
    });
    expect(
      MedicationModel.fromJson(without(medicationJson(), 'minHoursBetweenDoses')).minHoursBetweenDoses,
    ).toBeNull();
    // A numeric text is not converted, even for an optional field.
    expect(() => MedicationModel.fromJson(medicationJson({ minHoursBetweenDoses: '6' }))).toThrow(TypeError);
  });

  test.each([
    ['absent', without(medicationJson(), 'schedules')],
    ['null', medicationJson({ schedules: null })],
  ])('schedules %s reads as no dose times', (_label, json) => {
    expect(MedicationModel.fromJson(json).schedules).toEqual([]);
  });

  test.each([
    ['imageUrl', without(medicationJson(), 'imageUrl')],
    ['description', medicationJson({ description: null })],
  ])('optional %s absent or null reads as null', (key, json) => {
    // The cast goes through unknown because the class has no index signature and the key is just a
    // string here.
    expect((MedicationModel.fromJson(json) as unknown as Record<string, unknown>)[key]).toBeNull();
  });

  // The four keys left out are imageUrl, description, minHoursBetweenDoses and schedules, which
  // may be absent or null.
  const required = [
    'id',
    'patientId',
    'name',
    'startDate',
    'endDate',
    'durationDays',
    'frequencyType',
    'isActive',
    'createdAt',
    'updatedAt',
  ];
  test.each(required)('a missing %s fails the read', (key) => {
    expect(() => MedicationModel.fromJson(without(medicationJson(), key))).toThrow(TypeError);
    expect(() => MedicationModel.fromJson(medicationJson({ [key]: null }))).toThrow(TypeError);
  });

  test.each([
    ['durationDays as text', { durationDays: '7' }],
    ['durationDays with a fraction', { durationDays: 7.5 }],
    ['id as text', { id: '7' }],
    ['patientId as a boolean', { patientId: true }],
    ['name as a number', { name: 42 }],
    ['imageUrl as a number', { imageUrl: 1 }],
    ['description as an object', { description: {} }],
    ['startDate as a number', { startDate: 20250301 }],
    ['isActive as 1', { isActive: 1 }],
    ['isActive as "true"', { isActive: 'true' }],
    ['frequencyType as an ordinal', { frequencyType: 1 }],
    ['schedules as an object', { schedules: { 0: scheduleJson() } }],
    ['schedules holding a string', { schedules: ['08:30'] }],
    ['schedules holding null', { schedules: [null] }],
  ])('%s fails the read', (_label, overrides) => {
    // Nothing is coerced: 7.5 is a number but no integer, 1 is no boolean, and an object with the
    // key 0 is no array.
    expect(() => MedicationModel.fromJson(medicationJson(overrides))).toThrow(TypeError);
  });

  test.each([
    ['id missing', without(scheduleJson(), 'id')],
    ['medicationId as text', scheduleJson({ medicationId: '7' })],
    ['dayOfWeek as text', scheduleJson({ dayOfWeek: '2' })],
    ['dayOfMonth with a fraction', scheduleJson({ dayOfMonth: 1.5 })],
    ['time missing', without(scheduleJson(), 'time')],
    ['time as a number', scheduleJson({ time: 830 })],
    ['dosage null', scheduleJson({ dosage: null })],
    ['notes as a number', scheduleJson({ notes: 5 })],
    ['createdAt missing', without(scheduleJson(), 'createdAt')],
    ['updatedAt null', scheduleJson({ updatedAt: null })],
  ])('one schedule with %s fails the whole medication', (_label, schedule) => {
    // The valid dose time comes first, so the error arises on the second element. No shortened
    // list is returned; the error leaves fromJson.
    expect(() =>
      MedicationModel.fromJson(medicationJson({ schedules: [scheduleJson({ id: 1 }), schedule] })),
    ).toThrow(TypeError);
  });

  // The inner brackets are the argument row, so [[]] passes an empty array. Both null and an array
  // have typeof "object", so a bare typeof check would let them through.
  test.each([[null], [[]], ['{}'], [3]])('a non-object %j fails', (value) => {
    expect(() => MedicationModel.fromJson(value)).toThrow(TypeError);
    expect(() => MedicationScheduleModel.fromJson(value)).toThrow(TypeError);
  });

  test('the failure names the key', () => {
    expect(() => MedicationModel.fromJson(medicationJson({ durationDays: '7' }))).toThrow(
      /"durationDays" must be an integer, got the string "7"/,
    );
    expect(() => MedicationModel.fromJson(without(medicationJson(), 'createdAt'))).toThrow(
      /"createdAt" is missing/,
    );
  });
});

describe('MedicationModel.toEntity', () => {
  test.each([
    ['daily', FrequencyType.daily],
    ['weekly', FrequencyType.weekly],
    ['monthly', FrequencyType.monthly],
    ['Weekly', FrequencyType.daily],
    ['', FrequencyType.daily],
    ['yearly', FrequencyType.daily],
  ])('frequencyType %j converts to %s', (word, expected) => {
    // fromJson keeps the word as it came; the fallback to daily happens in toEntity. Matching is
    // case-sensitive, so "Weekly" falls back too.
    expect(MedicationModel.fromJson(medicationJson({ frequencyType: word })).toEntity().frequencyType).toBe(
      expected,
    );
  });

  test('dates parse by their zone: date-only and unzoned texts are local, "Z" is UTC', () => {
    const entity = MedicationModel.fromJson(medicationJson()).toEntity();
    expect(entity.startDate.isUtc).toBe(false);
    // Date counts months from zero, so 2 is March, and this constructor gives local midnight. new
    // Date('2025-03-01') would give UTC midnight instead.
    expect(entity.startDate.millisecondsSinceEpoch).toBe(new Date(2025, 2, 1).getTime());
    expect(entity.endDate.isUtc).toBe(true);
    expect(entity.updatedAt.isUtc).toBe(false);
    // The fraction .123456 splits into 123 milliseconds and 456 microseconds; a plain Date would
    // lose the latter.
    expect(entity.createdAt.microsecond).toBe(456);
    expect(entity.schedules[0].createdAt.isUtc).toBe(true);
  });

  test.each(['startDate', 'endDate', 'createdAt', 'updatedAt'])(
    'a %s that is not a date is a format error',
    (key) => {
      // Built outside the expect, so this also shows that fromJson accepts any string as a date.
      const model = MedicationModel.fromJson(medicationJson({ [key]: 'tomorrow' }));
      expect(() => model.toEntity()).toThrow(/FormatException|Invalid date format/);
    },
  );

  test('a schedule date that is not a date is a format error', () => {
    // The text has the shape of a date, but February 2025 has 28 days. It must be rejected, not
    // rolled over into March.
    const model = MedicationModel.fromJson(
      medicationJson({ schedules: [scheduleJson({ updatedAt: '2025-02-30' })] }),
    );
    expect(() => model.toEntity()).toThrow(/Invalid date format/);
  });

  test('day fields are carried unchanged whatever the frequency', () => {
    // Neither day field belongs to a daily frequency, yet 5 and 31 must come through without being
    // cleared.
    const entity = MedicationModel.fromJson(
      medicationJson({
        frequencyType: 'daily',
        schedules: [
          scheduleJson({ dayOfWeek: null, dayOfMonth: null }),
          scheduleJson({ id: 4, dayOfWeek: 5, dayOfMonth: 31 }),
        ],
      }),
    ).toEntity();
    expect(entity.schedules.map((s) => [s.id, s.dayOfWeek, s.dayOfMonth])).toEqual([
      [3, null, null],
      [4, 5, 31],
    ]);
  });
});

describe('entity and model round trips', () => {
  test('entity to model and back keeps every field; a date-only text comes back as local midnight', () => {
    const entity = MedicationModel.fromJson(medicationJson()).toEntity();
    const model = MedicationModel.fromEntity(entity);
    // Local dates are written without a zone: "2025-03-01" gains a midnight time and updatedAt
    // gains ".000". The two UTC texts return exactly as they were, microseconds included.
    expect(model.toJson()).toEqual({
      ...medicationJson(),
      startDate: '2025-03-01T00:00:00.000',
      endDate: '2025-03-08T00:00:00.000Z',
      createdAt: '2025-03-01T08:00:00.123456Z',
      updatedAt: '2025-03-02T10:15:00.000',
      schedules: [scheduleJson()],
    });
    const again = model.toEntity();
    for (const key of ['startDate', 'endDate', 'createdAt', 'updatedAt'] as const) {
      expect(again[key].equals(entity[key])).toBe(true);
    }
    expect(again.schedules[0].updatedAt.equals(entity.schedules[0].updatedAt)).toBe(true);
    // The dates were compared with equals above, so both sides blank them, and the schedules, to
    // compare the remaining fields.
    expect({ ...again, schedules: undefined, startDate: 0, endDate: 0, createdAt: 0, updatedAt: 0 }).toEqual({
      ...entity,
      schedules: undefined,
      startDate: 0,
      endDate: 0,
      createdAt: 0,
      updatedAt: 0,
    });
  });

  test('fromEntity writes the member name and keeps schedule order', () => {
    // Ids 9 and 2 are in descending order, so sorting by id would show up as a failure.
    const entity = MedicationModel.fromJson(
      medicationJson({
        frequencyType: 'monthly',
        schedules: [scheduleJson({ id: 9 }), scheduleJson({ id: 2 })],
      }),
    ).toEntity();
    const model = MedicationModel.fromEntity(entity);
    expect(model.frequencyType).toBe('monthly');
    expect(model.schedules.map((s) => s.id)).toEqual([9, 2]);
    // The model's text now carries a time, so it is parsed again and just the day is compared.
    expect(DateTime.parse(model.startDate).toDateString()).toBe('2025-03-01');
  });
});
