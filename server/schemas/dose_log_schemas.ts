import { errorResponses } from './common_schemas';
import type { Infer } from './json_schema';

export const DOSE_LOG_STATES = ['taken', 'snoozed', 'skipped', 'open'] as const;
/** Entries in one POST; a phone with more sends several batches. */
export const MAX_DOSE_LOG_BATCH = 200;
/** Entries in one GET answer; `more` says whether the next page should be asked for. */
export const DOSE_LOG_PAGE = 500;
/** As long as the phone lets a skip reason be. */
export const MAX_SKIP_REASON_LENGTH = 500;
export const MAX_SNOOZE_COUNT = 1000;

const instant = {
  type: 'integer',
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
  description: 'Milliseconds since the epoch',
} as const;

const positiveId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

export const doseLogEntrySchema = {
  type: 'object',
  properties: {
    key: {
      type: 'string',
      pattern: '^[1-9][0-9]{0,15}:[0-9]{4}-[0-9]{2}-[0-9]{2}$',
      description:
        'The idempotency key the phone derives from the dose: "<reminderId>:<doseDate>"; it must name ' +
        'the same reminder and day as the entry',
    },
    medicationId: positiveId,
    reminderId: positiveId,
    doseDate: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: 'A real calendar day' },
    doseTime: { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' },
    scheduledAt: instant,
    state: { type: 'string', enum: DOSE_LOG_STATES },
    markedAt: { ...instant, description: 'When the state was set on the phone; the later one wins' },
    snoozeCount: { type: 'integer', minimum: 0, maximum: MAX_SNOOZE_COUNT },
    skipReason: { type: ['string', 'null'], maxLength: MAX_SKIP_REASON_LENGTH },
  },
  required: [
    'key',
    'medicationId',
    'reminderId',
    'doseDate',
    'doseTime',
    'scheduledAt',
    'state',
    'markedAt',
    'snoozeCount',
    'skipReason',
  ],
  additionalProperties: false,
} as const;

export const listDoseLogsRoute = {
  summary: "The patient's dose log changed after a cursor, oldest change first, a page at a time",
  querystring: {
    type: 'object',
    properties: {
      since: {
        type: 'string',
        pattern: '^(0|[1-9][0-9]{0,15})$',
        description: 'The cursor of an earlier answer; absent or 0 for the whole log',
      },
    },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        patientId: { type: 'integer' },
        entries: { type: 'array', items: doseLogEntrySchema },
        cursor: { type: 'integer', description: 'Ask with since=cursor for what changes after this answer' },
        more: { type: 'boolean', description: 'More changes than one page: ask again at once' },
      },
      required: ['patientId', 'entries', 'cursor', 'more'],
      additionalProperties: false,
    },
    ...errorResponses,
  },
} as const;

export const postDoseLogsRoute = {
  summary: 'Store a batch of dose-log entries; each key is stored once, the later markedAt wins',
  body: {
    type: 'object',
    properties: {
      entries: { type: 'array', items: doseLogEntrySchema, minItems: 1, maxItems: MAX_DOSE_LOG_BATCH },
    },
    required: ['entries'],
  },
  response: {
    200: {
      type: 'object',
      description: 'What is stored now under each key sent, in the order first sent',
      properties: { entries: { type: 'array', items: doseLogEntrySchema } },
      required: ['entries'],
      additionalProperties: false,
    },
    ...errorResponses,
  },
} as const;

export type DoseLogState = (typeof DOSE_LOG_STATES)[number];
export type DoseLogEntryJson = Infer<typeof doseLogEntrySchema>;
