import type { FastifyInstance } from 'fastify';

import { registerRevisionSync } from '../http/revision_sync_requests';
import {
  invalid,
  isCalendarDate,
  isCleanText,
  MAX_CLOCK_AHEAD_MS,
  TIME_OF_DAY,
  type JsonObject,
} from '../http/validation';
import {
  DOSE_LOG_PAGE,
  DOSE_LOG_STATES,
  listDoseLogsRoute,
  MAX_DOSE_LOG_BATCH,
  MAX_SKIP_REASON_LENGTH,
  MAX_SNOOZE_COUNT,
  postDoseLogsRoute,
  type DoseLogEntryJson,
  type DoseLogState,
} from '../schemas/dose_log_schemas';

const KEY = /^([1-9]\d{0,15}):(\d{4}-\d{2}-\d{2})$/;

function isWholeNumber(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

/**
 * One entry of a batch; the first wrong field is refused with its position, in Arabic.
 * When the dose was marked is an event, so it cannot lie more than a day past `now`: a mark
 * from the year 3000 would win over every real one that follows it.
 */
function readEntry(value: unknown, position: number, now: number): DoseLogEntryJson {
  const at = `السجل رقم ${position + 1}: `;
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    invalid(`${at}يجب أن يكون كائن JSON`);
  const json = value as JsonObject;
  const id = (field: string, message: string): number => {
    if (!isWholeNumber(json[field], 1, Number.MAX_SAFE_INTEGER)) invalid(at + message);
    return json[field] as number;
  };
  const instant = (field: string, message: string): number => {
    if (!isWholeNumber(json[field], 0, Number.MAX_SAFE_INTEGER)) invalid(at + message);
    return json[field] as number;
  };
  const medicationId = id('medicationId', 'رقم الدواء غير صالح');
  const reminderId = id('reminderId', 'رقم التذكير غير صالح');
  const { doseDate, doseTime, state, key, snoozeCount, skipReason } = json;
  if (typeof doseDate !== 'string' || !isCalendarDate(doseDate)) invalid(`${at}تاريخ الجرعة غير صالح`);
  if (typeof doseTime !== 'string' || !TIME_OF_DAY.test(doseTime)) invalid(`${at}وقت الجرعة غير صالح`);
  const scheduledAt = instant('scheduledAt', 'موعد الجرعة غير صالح');
  if (typeof state !== 'string' || !DOSE_LOG_STATES.includes(state as DoseLogState)) {
    invalid(`${at}حالة الجرعة يجب أن تكون taken أو snoozed أو skipped أو open`);
  }
  const markedAt = instant('markedAt', 'وقت تسجيل الحالة غير صالح');
  if (markedAt > now + MAX_CLOCK_AHEAD_MS) invalid(`${at}وقت تسجيل الحالة بعد الآن بأكثر من يوم`);
  if (!isWholeNumber(snoozeCount, 0, MAX_SNOOZE_COUNT)) invalid(`${at}عدد مرات التأجيل غير صالح`);
  if (skipReason !== null && typeof skipReason !== 'string') invalid(`${at}سبب التخطي غير صالح`);
  if (typeof skipReason === 'string' && !isCleanText(skipReason, { multiline: true })) {
    invalid(`${at}سبب التخطي يحتوي على محارف تحكم أو اتجاه مخفية غير مقبولة`);
  }
  if (typeof skipReason === 'string' && skipReason.length > MAX_SKIP_REASON_LENGTH) {
    invalid(`${at}سبب التخطي أطول من ${MAX_SKIP_REASON_LENGTH} حرف`);
  }
  // The key is the dose itself: one naming another reminder or day would store one dose twice.
  const match = typeof key === 'string' ? KEY.exec(key) : null;
  if (!match || Number(match[1]) !== reminderId || match[2] !== doseDate) {
    invalid(`${at}مفتاح السجل يجب أن يكون رقم التذكير وتاريخ الجرعة`);
  }
  return {
    key: key as string,
    medicationId,
    reminderId,
    doseDate,
    doseTime,
    scheduledAt,
    state: state as DoseLogState,
    markedAt,
    snoozeCount,
    skipReason: skipReason as string | null,
  };
}

/** Behind the bearer check (see `patientScope`). */
export async function registerDoseLogRoutes(app: FastifyInstance): Promise<void> {
  registerRevisionSync(app, {
    path: '/patient/dose-logs',
    store: app.pillora.doseLogs,
    routes: { list: listDoseLogsRoute, post: postDoseLogsRoute },
    page: DOSE_LOG_PAGE,
    maxBatch: MAX_DOSE_LOG_BATCH,
    readEntry,
  });
}
