import type { FastifyInstance } from 'fastify';

import { registerRevisionSync } from '../http/revision_sync_requests';
import { invalid, MAX_CLOCK_AHEAD_MS, type JsonObject } from '../http/validation';
import {
  JOURNAL_KINDS,
  JOURNAL_PAGE,
  listJournalRoute,
  MAX_JOURNAL_BATCH,
  MAX_UNITS,
  MAX_UNITS_PER_DOSE,
  postJournalRoute,
  type JournalEntryJson,
  type JournalKind,
} from '../schemas/medication_journal_schemas';

function isWholeNumber(value: unknown, min: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min;
}

/** A count of units: finite, above 0 (or from 0 when `zeroTaken`), at most `max`. */
function isUnits(value: unknown, max: number, zeroTaken = false): value is number {
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    (zeroTaken ? value >= 0 : value > 0) &&
    value <= max
  );
}

/**
 * One entry of a batch; the first wrong field is refused with its position, in Arabic. Only
 * the entry's own kind's fields are read, so whatever else it carries is neither stored nor
 * answered. Its instants say when something happened, so none lies more than a day past
 * `now`: one from the year 3000 would freeze a supply count against every later real one.
 */
function readEntry(value: unknown, position: number, now: number): JournalEntryJson {
  const at = `السجل رقم ${position + 1}: `;
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    invalid(`${at}يجب أن يكون كائن JSON`);
  const json = value as JsonObject;
  const instant = (field: string, message: string): number => {
    if (!isWholeNumber(json[field], 0)) invalid(at + message);
    if ((json[field] as number) > now + MAX_CLOCK_AHEAD_MS) invalid(`${at}${message}: بعد الآن بأكثر من يوم`);
    return json[field] as number;
  };
  const { kind, key, medicationId, removed } = json;
  if (typeof kind !== 'string' || !JOURNAL_KINDS.includes(kind as JournalKind)) {
    invalid(`${at}نوع السجل يجب أن يكون as_needed_dose أو supply أو pack`);
  }
  if (!isWholeNumber(medicationId, 1)) invalid(`${at}رقم الدواء غير صالح`);
  const markedAt = instant('markedAt', 'وقت تعديل السجل غير صالح');
  if (typeof removed !== 'boolean') invalid(`${at}قيمة removed يجب أن تكون true أو false`);
  const common = { key: key as string, medicationId, markedAt, removed };

  // The key names the entry itself: one naming another medication or instant would keep one
  // dose or pack twice, and two phones that logged the same one would not meet on one row.
  const checkKey = (expected: string, message: string) => {
    if (key !== expected) invalid(at + message);
  };
  switch (kind as JournalKind) {
    case 'as_needed_dose': {
      const takenAt = instant('takenAt', 'وقت أخذ الجرعة غير صالح');
      checkKey(
        `as_needed_dose:${medicationId}:${takenAt}`,
        'مفتاح السجل يجب أن يكون نوعه ورقم الدواء ووقت أخذ الجرعة',
      );
      return { ...common, kind: 'as_needed_dose', takenAt };
    }
    case 'pack': {
      const { units } = json;
      if (!isUnits(units, MAX_UNITS))
        invalid(`${at}عدد وحدات العبوة يجب أن يكون أكبر من 0 وحتى ${MAX_UNITS}`);
      const addedAt = instant('addedAt', 'وقت إضافة العبوة غير صالح');
      checkKey(
        `pack:${medicationId}:${addedAt}`,
        'مفتاح السجل يجب أن يكون نوعه ورقم الدواء ووقت إضافة العبوة',
      );
      return { ...common, kind: 'pack', units, addedAt };
    }
    case 'supply': {
      const { unitsAtCount, unitsPerDose, lastPackSize } = json;
      if (!isUnits(unitsAtCount, MAX_UNITS, true)) {
        invalid(`${at}عدد الوحدات المتوفرة يجب أن يكون من 0 حتى ${MAX_UNITS}`);
      }
      const countedAt = instant('countedAt', 'وقت عدّ الوحدات غير صالح');
      if (!isUnits(unitsPerDose, MAX_UNITS_PER_DOSE)) {
        invalid(`${at}عدد الوحدات في الجرعة يجب أن يكون أكبر من 0 وحتى ${MAX_UNITS_PER_DOSE}`);
      }
      if (lastPackSize !== null && !isUnits(lastPackSize, MAX_UNITS)) {
        invalid(`${at}حجم آخر عبوة يجب أن يكون أكبر من 0 وحتى ${MAX_UNITS} أو null`);
      }
      checkKey(`supply:${medicationId}`, 'مفتاح السجل يجب أن يكون نوعه ورقم الدواء');
      return { ...common, kind: 'supply', unitsAtCount, countedAt, unitsPerDose, lastPackSize };
    }
  }
}

/** Behind the bearer check (see `patientScope`). */
export async function registerMedicationJournalRoutes(app: FastifyInstance): Promise<void> {
  registerRevisionSync(app, {
    path: '/patient/medication-journal',
    store: app.pillora.medicationJournal,
    routes: { list: listJournalRoute, post: postJournalRoute },
    page: JOURNAL_PAGE,
    maxBatch: MAX_JOURNAL_BATCH,
    readEntry,
  });
}
