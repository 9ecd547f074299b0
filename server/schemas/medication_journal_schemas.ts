import { errorResponses } from './common_schemas';
import type { Infer } from './json_schema';

export const JOURNAL_KINDS = ['as_needed_dose', 'supply', 'pack'] as const;
/** Entries in one POST; a phone with more sends several batches. */
export const MAX_JOURNAL_BATCH = 200;
/** Entries in one GET answer; `more` says whether the next page should be asked for. */
export const JOURNAL_PAGE = 500;
/** More units than any pack or shelf holds: a figure past it is a typing slip. */
export const MAX_UNITS = 100_000;
export const MAX_UNITS_PER_DOSE = 1000;

const instant = {
  type: 'integer',
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
  description: 'Milliseconds since the epoch',
} as const;

const ID = '[1-9][0-9]{0,15}';
const INSTANT = '(0|[1-9][0-9]{0,15})';

/** What every kind carries; `kind` and `key` are narrowed by each kind below. */
const commonProperties = {
  medicationId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  markedAt: { ...instant, description: 'When a phone last changed the entry; the later one wins' },
  removed: {
    type: 'boolean',
    description: 'An undone dose, a pack taken back, a supply no longer counted: kept as a tombstone',
  },
} as const;

const commonRequired = ['key', 'kind', 'medicationId', 'markedAt', 'removed'] as const;

export const asNeededDoseSchema = {
  type: 'object',
  description: 'A dose of a medication taken as needed',
  properties: {
    key: {
      type: 'string',
      pattern: `^as_needed_dose:${ID}:${INSTANT}$`,
      description:
        '"as_needed_dose:<medicationId>:<takenAt>", naming the entry\'s own medication and instant',
    },
    kind: { type: 'string', enum: ['as_needed_dose'] },
    ...commonProperties,
    takenAt: instant,
  },
  required: [...commonRequired, 'takenAt'],
  additionalProperties: false,
} as const;

export const packSchema = {
  type: 'object',
  description: 'A pack added to a medication’s supply',
  properties: {
    key: {
      type: 'string',
      pattern: `^pack:${ID}:${INSTANT}$`,
      description: '"pack:<medicationId>:<addedAt>", naming the entry\'s own medication and instant',
    },
    kind: { type: 'string', enum: ['pack'] },
    ...commonProperties,
    units: { type: 'number', exclusiveMinimum: 0, maximum: MAX_UNITS },
    addedAt: instant,
  },
  required: [...commonRequired, 'units', 'addedAt'],
  additionalProperties: false,
} as const;

export const supplySchema = {
  type: 'object',
  description: 'The units of a medication last counted on hand; one per medication',
  properties: {
    key: {
      type: 'string',
      pattern: `^supply:${ID}$`,
      description: '"supply:<medicationId>", naming the entry\'s own medication',
    },
    kind: { type: 'string', enum: ['supply'] },
    ...commonProperties,
    unitsAtCount: { type: 'number', minimum: 0, maximum: MAX_UNITS },
    countedAt: instant,
    unitsPerDose: { type: 'number', exclusiveMinimum: 0, maximum: MAX_UNITS_PER_DOSE },
    lastPackSize: { type: ['number', 'null'], exclusiveMinimum: 0, maximum: MAX_UNITS },
  },
  required: [...commonRequired, 'unitsAtCount', 'countedAt', 'unitsPerDose', 'lastPackSize'],
  additionalProperties: false,
} as const;

/** One entry, whichever kind: exactly that kind's fields. */
export const journalEntrySchema = {
  type: 'object',
  oneOf: [asNeededDoseSchema, supplySchema, packSchema],
} as const;

export const listJournalRoute = {
  summary: "The patient's medication journal changed after a cursor, oldest change first, a page at a time",
  querystring: {
    type: 'object',
    properties: {
      since: {
        type: 'string',
        pattern: '^(0|[1-9][0-9]{0,15})$',
        description: 'The cursor of an earlier answer; absent or 0 for the whole journal',
      },
    },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        patientId: { type: 'integer' },
        entries: { type: 'array', items: journalEntrySchema },
        cursor: { type: 'integer', description: 'Ask with since=cursor for what changes after this answer' },
        more: { type: 'boolean', description: 'More changes than one page: ask again at once' },
      },
      required: ['patientId', 'entries', 'cursor', 'more'],
      additionalProperties: false,
    },
    ...errorResponses,
  },
} as const;

export const postJournalRoute = {
  summary: 'Store a batch of journal entries; each key is stored once, the later markedAt wins',
  body: {
    type: 'object',
    properties: {
      entries: { type: 'array', items: journalEntrySchema, minItems: 1, maxItems: MAX_JOURNAL_BATCH },
    },
    required: ['entries'],
  },
  response: {
    200: {
      type: 'object',
      description: 'What is stored now under each key sent, in the order first sent',
      properties: { entries: { type: 'array', items: journalEntrySchema } },
      required: ['entries'],
      additionalProperties: false,
    },
    ...errorResponses,
  },
} as const;

export type JournalKind = (typeof JOURNAL_KINDS)[number];
export type AsNeededDoseJson = Infer<typeof asNeededDoseSchema>;
export type PackJson = Infer<typeof packSchema>;
export type SupplyJson = Infer<typeof supplySchema>;
export type JournalEntryJson = AsNeededDoseJson | PackJson | SupplyJson;
