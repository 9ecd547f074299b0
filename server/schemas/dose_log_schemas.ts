import { exactObject } from './common_schemas';
import type { Infer } from './json_schema';
import { instantSchema, MAX_SYNC_BATCH, revisionSyncRoutes, SYNC_PAGE } from './revision_sync_schemas';

export const DOSE_LOG_STATES = ['taken', 'snoozed', 'skipped', 'open'] as const;
export const MAX_DOSE_LOG_BATCH = MAX_SYNC_BATCH;
export const DOSE_LOG_PAGE = SYNC_PAGE;
/** As long as the phone lets a skip reason be. */
export const MAX_SKIP_REASON_LENGTH = 500;
export const MAX_SNOOZE_COUNT = 1000;

const instant = instantSchema;

const positiveId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

export const doseLogEntrySchema = exactObject({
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
});

const doseLogRoutes = revisionSyncRoutes(doseLogEntrySchema, {
  changes: "The patient's dose log",
  batch: 'dose-log entries',
  whole: 'the whole log',
});
export const listDoseLogsRoute = doseLogRoutes.list;
export const postDoseLogsRoute = doseLogRoutes.post;

export type DoseLogState = (typeof DOSE_LOG_STATES)[number];
export type DoseLogEntryJson = Infer<typeof doseLogEntrySchema>;
