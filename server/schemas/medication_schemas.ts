import { DATE, DATE_TIME, TIME_OF_DAY } from '../http/validation';
import { errorResponses, exactObject, idParams, NOT_BLANK } from './common_schemas';
import type { Infer } from './json_schema';

export const FREQUENCY_TYPES = ['daily', 'weekly', 'monthly', 'as_needed'] as const;
/** Taken when the patient needs it: no dose times, nothing rung, at most a minimum gap. */
export const AS_NEEDED = 'as_needed';
export const MAX_GAP_HOURS = 72;
export const MAX_DURATION_DAYS = 3650;
// Reminder ids are medication id × 10000 + dose-time id; far fewer dose times keep that safe.
export const MAX_SCHEDULES = 24;

export const scheduleSchema = exactObject(
  {
    id: { type: 'integer' },
    medicationId: { type: 'integer' },
    dayOfWeek: {
      type: ['integer', 'null'],
      description: '0 (Sunday) to 6, on every dose time of a weekly medication',
    },
    dayOfMonth: {
      type: ['integer', 'null'],
      description: '1 to 31, on every dose time of a monthly medication',
    },
    time: { type: 'string', pattern: TIME_OF_DAY.source },
    dosage: { type: 'string' },
    notes: { type: ['string', 'null'] },
    createdAt: { type: 'string', pattern: DATE_TIME.source },
    updatedAt: { type: 'string', pattern: DATE_TIME.source },
  },
  'One dose time; ids count from 1 within the medication',
);

export const medicationSchema = exactObject({
  id: { type: 'integer', description: 'Never reused' },
  patientId: { type: 'integer' },
  name: { type: 'string' },
  imageUrl: {
    type: ['string', 'null'],
    description: 'uploads/medications/<name>, relative to the origin; fetched with the bearer token',
  },
  description: { type: ['string', 'null'] },
  startDate: { type: 'string', pattern: DATE.source },
  endDate: { type: 'string', pattern: DATE.source, description: 'startDate + durationDays' },
  durationDays: { type: 'integer' },
  frequencyType: { type: 'string', enum: FREQUENCY_TYPES },
  minHoursBetweenDoses: {
    type: ['integer', 'null'],
    description: 'as_needed only: the fewest hours from one dose to the next; null: no limit',
  },
  isActive: { type: 'boolean' },
  schedules: { type: 'array', items: scheduleSchema },
  createdAt: { type: 'string', pattern: DATE_TIME.source },
  updatedAt: { type: 'string', pattern: DATE_TIME.source },
});

const oneMedication = {
  type: 'object',
  properties: { medication: medicationSchema },
  required: ['medication'],
  additionalProperties: false,
} as const;

const doseTimeBodySchema = {
  type: 'object',
  properties: {
    dayOfWeek: { type: ['integer', 'null'], minimum: 0, maximum: 6 },
    dayOfMonth: { type: ['integer', 'null'], minimum: 1, maximum: 31 },
    time: { type: 'string', pattern: TIME_OF_DAY.source },
    dosage: { type: 'string', pattern: NOT_BLANK, maxLength: 200 },
    notes: { type: ['string', 'null'], maxLength: 500 },
  },
  required: ['time', 'dosage'],
} as const;

/** The phone reminds of a weekly dose on its weekday and of a monthly one on its day. */
const dayRequiredFor = (frequencyType: 'weekly' | 'monthly', day: 'dayOfWeek' | 'dayOfMonth') =>
  ({
    if: { properties: { frequencyType: { const: frequencyType } }, required: ['frequencyType'] },
    then: {
      properties: {
        schedules: {
          type: 'array',
          items: { type: 'object', properties: { [day]: { type: 'integer' } }, required: [day] },
        },
      },
    },
  }) as const;

// Texts are stored trimmed and lengths count after trimming; a start date must also be a real
// day from 1900 to 2199. The route's reader checks these, with the Arabic message of each field.
const medicationJsonBodySchema = {
  type: 'object',
  properties: {
    name: { type: 'string', pattern: NOT_BLANK, maxLength: 200 },
    imageUrl: {
      enum: [null, ''],
      description: 'A photo comes only by upload: the phone sends its token to the image address',
    },
    description: { type: ['string', 'null'], maxLength: 2000 },
    startDate: {
      type: 'string',
      pattern: DATE_TIME.source,
      description: 'yyyy-MM-dd, or a whole ISO 8601 date-time whose day is taken',
    },
    durationDays: { type: 'integer', minimum: 1, maximum: MAX_DURATION_DAYS },
    frequencyType: { type: 'string', enum: FREQUENCY_TYPES },
    minHoursBetweenDoses: {
      type: ['integer', 'null'],
      minimum: 1,
      maximum: MAX_GAP_HOURS,
      description: 'as_needed only (any other frequency refuses a value); left out or null: no limit',
    },
    schedules: {
      type: 'array',
      maxItems: MAX_SCHEDULES,
      items: doseTimeBodySchema,
      description: 'At least one dose time; none for as_needed, which refuses any',
    },
  },
  required: ['name', 'startDate', 'durationDays', 'frequencyType', 'schedules'],
  allOf: [
    dayRequiredFor('weekly', 'dayOfWeek'),
    dayRequiredFor('monthly', 'dayOfMonth'),
    {
      if: { properties: { frequencyType: { const: AS_NEEDED } }, required: ['frequencyType'] },
      then: { properties: { schedules: { type: 'array', maxItems: 0 } } },
      else: {
        properties: { schedules: { type: 'array', minItems: 1 }, minHoursBetweenDoses: { type: 'null' } },
      },
    },
  ],
} as const;

const medicationFormBodySchema = {
  type: 'object',
  description: 'The same text fields as the JSON body, and at most one photo',
  properties: {
    name: medicationJsonBodySchema.properties.name,
    description: { type: 'string', maxLength: 2000 },
    startDate: medicationJsonBodySchema.properties.startDate,
    durationDays: {
      type: 'string',
      pattern: '^\\d{1,5}$',
      description: `Decimal, 1 to ${MAX_DURATION_DAYS}`,
    },
    frequencyType: medicationJsonBodySchema.properties.frequencyType,
    minHoursBetweenDoses: {
      type: 'string',
      pattern: '^(\\d{1,2})?$',
      description: `Decimal, 1 to ${MAX_GAP_HOURS}, as_needed only; empty or left out: no limit`,
    },
    schedules: {
      type: 'string',
      contentMediaType: 'application/json',
      description: 'The dose times as JSON text',
    },
    image: { description: 'A file part: JPEG, PNG, GIF or WebP by its first bytes, at most 5 MB' },
  },
  required: ['name', 'startDate', 'durationDays', 'frequencyType', 'schedules'],
} as const;

const editedDoseTimeBodySchema = {
  ...doseTimeBodySchema,
  properties: {
    ...doseTimeBodySchema.properties,
    id: {
      type: 'integer',
      minimum: 1,
      maximum: 9999,
      description:
        'The dose time this one continues (its reminder id and dose log go on); at most one dose time per id. ' +
        'Without it, a dose time with the same day and time as a current one continues that one; ' +
        'any other gets a new id, never one the medication had before',
    },
  },
} as const;

const editImageUrl = {
  type: ['string', 'null'],
  description:
    'Left out, or the current address: the photo is kept; null or "": removed; any other address is refused. ' +
    'An uploaded image replaces the photo whatever this says',
} as const;

const medicationEditJsonBodySchema = {
  ...medicationJsonBodySchema,
  properties: {
    ...medicationJsonBodySchema.properties,
    imageUrl: editImageUrl,
    schedules: { ...medicationJsonBodySchema.properties.schedules, items: editedDoseTimeBodySchema },
  },
} as const;

const medicationEditFormBodySchema = {
  ...medicationFormBodySchema,
  properties: { ...medicationFormBodySchema.properties, imageUrl: editImageUrl },
} as const;

export const listMedicationsRoute = {
  summary: "The patient's medications, newest first",
  response: {
    200: {
      type: 'object',
      properties: { medications: { type: 'array', items: medicationSchema } },
      required: ['medications'],
      additionalProperties: false,
    },
    ...errorResponses,
  },
} as const;

export const createMedicationRoute = {
  summary: 'Add a medication, by JSON or as a form with its photo',
  body: {
    content: {
      'application/json': { schema: medicationJsonBodySchema },
      'multipart/form-data': { schema: medicationFormBodySchema },
    },
  },
  response: { 201: oneMedication, ...errorResponses },
} as const;

export const updateMedicationRoute = {
  summary: 'Edit a medication: the create body, replacing what was entered; its id and its switch stay',
  params: idParams,
  body: {
    content: {
      'application/json': { schema: medicationEditJsonBodySchema },
      'multipart/form-data': { schema: medicationEditFormBodySchema },
    },
  },
  response: { 200: oneMedication, ...errorResponses },
} as const;

export const toggleMedicationRoute = {
  summary: 'Switch a medication between active and inactive',
  params: idParams,
  response: { 200: oneMedication, ...errorResponses },
} as const;

export const deleteMedicationRoute = {
  summary: 'Delete a medication and its photo',
  params: idParams,
  response: {
    200: {
      type: 'object',
      properties: { message: { type: 'string' } },
      required: ['message'],
      additionalProperties: false,
    },
    ...errorResponses,
  },
} as const;

export const medicationPhotoRoute = {
  summary: "A medication's photo, for its owner only",
  params: {
    type: 'object',
    properties: { name: { type: 'string', description: '128-bit random name with the detected extension' } },
    required: ['name'],
  },
  response: { ...errorResponses },
} as const;

export type FrequencyType = (typeof FREQUENCY_TYPES)[number];
export type ScheduleJson = Infer<typeof scheduleSchema>;
export type MedicationJson = Infer<typeof medicationSchema>;
export type MedicationListAnswer = Infer<(typeof listMedicationsRoute)['response'][200]>;
export type OneMedicationAnswer = Infer<typeof oneMedication>;
export type MedicationJsonBody = Infer<typeof medicationJsonBodySchema>;
