import type { Infer } from './json_schema';
import { instantSchema, MAX_SYNC_BATCH, revisionSyncRoutes, SYNC_PAGE } from './revision_sync_schemas';

export const JOURNAL_KINDS = ['as_needed_dose', 'supply', 'pack'] as const;
export const MAX_JOURNAL_BATCH = MAX_SYNC_BATCH;
export const JOURNAL_PAGE = SYNC_PAGE;
/** More units than any pack or shelf holds: a figure past it is a typing slip. */
export const MAX_UNITS = 100_000;
export const MAX_UNITS_PER_DOSE = 1000;

const instant = instantSchema;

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

const journalRoutes = revisionSyncRoutes(journalEntrySchema, {
  changes: "The patient's medication journal",
  batch: 'journal entries',
  whole: 'the whole journal',
});
export const listJournalRoute = journalRoutes.list;
export const postJournalRoute = journalRoutes.post;

export type JournalKind = (typeof JOURNAL_KINDS)[number];
export type AsNeededDoseJson = Infer<typeof asNeededDoseSchema>;
export type PackJson = Infer<typeof packSchema>;
export type SupplyJson = Infer<typeof supplySchema>;
export type JournalEntryJson = AsNeededDoseJson | PackJson | SupplyJson;
