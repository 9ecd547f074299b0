import type { DateTime } from '@/core/utils/date_time';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';
import type {
  CreateMedicationInput,
  PickedImageFile,
} from '@/features/patient/domain/repositories/create_medication_input';

/** The backend's limits, so that nothing typed is refused later. */
export const MedicationLimits = {
  name: 200,
  description: 2000,
  dosage: 200,
  notes: 500,
  maxCourseDays: 3650,
  /** Digits of the course length field. */
  courseDigits: 4,
  maxDoseTimes: 24,
  /** How far back a course may have started: one that began last week can still be entered. */
  pastStartDays: 365,
  futureStartDays: 365,
} as const;

export const MedicationFormTexts = {
  nameRequired: 'يرجى إدخال اسم الدواء',
  courseRequired: 'يرجى إدخال مدة العلاج بالأيام',
  courseNotANumber: 'يرجى إدخال عدد صحيح من الأيام، مثل 7',
  courseTooLong: `مدة العلاج يجب أن تكون بين 1 و ${MedicationLimits.maxCourseDays} يوماً`,
  startOutOfRange: 'يجب أن يكون تاريخ البدء خلال سنة من اليوم',
  timeRequired: 'يرجى اختيار الوقت',
  doseRequired: 'يرجى إدخال الجرعة',
  weekdayRequired: 'يرجى اختيار اليوم',
  monthDayRequired: 'يرجى اختيار يوم الشهر',
} as const;

/** One dose time as it is being filled in. */
export interface DoseTimeDraft {
  /** Stable identity for the list of panels. */
  readonly key: number;
  readonly dayOfWeek: number | null;
  readonly dayOfMonth: number | null;
  /** "HH:mm", null until chosen. */
  readonly time: string | null;
  readonly dose: string;
  readonly notes: string;
}

export interface MedicationDraft {
  readonly name: string;
  readonly description: string;
  /** The course length as typed. */
  readonly courseDays: string;
  readonly startDate: DateTime;
  readonly frequency: FrequencyType;
  readonly doseTimes: readonly DoseTimeDraft[];
  readonly photo: PickedImageFile | null;
}

export interface DoseTimeErrors {
  day?: string;
  time?: string;
  dose?: string;
}

export interface MedicationFormErrors {
  name?: string;
  courseDays?: string;
  startDate?: string;
  /** By the dose time's key. */
  doseTimes: Record<number, DoseTimeErrors>;
}

export function emptyDoseTime(key: number): DoseTimeDraft {
  return { key, dayOfWeek: null, dayOfMonth: null, time: null, dose: '', notes: '' };
}

/** A course length as typed: a whole number, spaces around it allowed; null otherwise. */
export function parseCourseDays(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The first and last day the start date may take, around `today`. */
export function startDateRange(today: DateTime): { first: DateTime; last: DateTime } {
  const day = today.startOfDay();
  return {
    first: day.addDays(-MedicationLimits.pastStartDays),
    last: day.addDays(MedicationLimits.futureStartDays),
  };
}

function courseError(text: string): string | undefined {
  if (text.trim() === '') return MedicationFormTexts.courseRequired;
  const days = parseCourseDays(text);
  if (days === null) return MedicationFormTexts.courseNotANumber;
  if (days < 1 || days > MedicationLimits.maxCourseDays) return MedicationFormTexts.courseTooLong;
  return undefined;
}

function doseTimeErrors(entry: DoseTimeDraft, frequency: FrequencyType): DoseTimeErrors {
  const errors: DoseTimeErrors = {};
  if (frequency === FrequencyType.weekly && entry.dayOfWeek === null)
    errors.day = MedicationFormTexts.weekdayRequired;
  if (frequency === FrequencyType.monthly && entry.dayOfMonth === null) {
    errors.day = MedicationFormTexts.monthDayRequired;
  }
  if (entry.time === null) errors.time = MedicationFormTexts.timeRequired;
  if (entry.dose.trim() === '') errors.dose = MedicationFormTexts.doseRequired;
  return errors;
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/**
 * Judges a draft as the form would submit it: every message to show by field, and the
 * create call's input when there is none. Texts are trimmed; empty optional texts are
 * sent as none; a weekday or a day of the month goes only with its own frequency.
 */
export function validateMedicationDraft(
  draft: MedicationDraft,
  today: DateTime,
): { errors: MedicationFormErrors; input: CreateMedicationInput | null } {
  const errors: MedicationFormErrors = { doseTimes: {} };
  if (draft.name.trim() === '') errors.name = MedicationFormTexts.nameRequired;
  const course = courseError(draft.courseDays);
  if (course) errors.courseDays = course;
  const { first, last } = startDateRange(today);
  if (draft.startDate.isBefore(first) || draft.startDate.isAfter(last.copyWith({ hour: 23, minute: 59 }))) {
    errors.startDate = MedicationFormTexts.startOutOfRange;
  }
  for (const entry of draft.doseTimes) {
    const found = doseTimeErrors(entry, draft.frequency);
    if (Object.keys(found).length > 0) errors.doseTimes[entry.key] = found;
  }
  const valid =
    !errors.name && !errors.courseDays && !errors.startDate && Object.keys(errors.doseTimes).length === 0;
  if (!valid || draft.doseTimes.length === 0) return { errors, input: null };
  return {
    errors,
    input: {
      name: draft.name.trim(),
      imageUrl: null,
      imageFile: draft.photo,
      description: orNull(draft.description),
      startDate: draft.startDate,
      durationDays: parseCourseDays(draft.courseDays)!,
      frequencyType: draft.frequency,
      schedules: draft.doseTimes.map((entry) => ({
        dayOfWeek: draft.frequency === FrequencyType.weekly ? entry.dayOfWeek : null,
        dayOfMonth: draft.frequency === FrequencyType.monthly ? entry.dayOfMonth : null,
        time: entry.time!,
        dosage: entry.dose.trim(),
        notes: orNull(entry.notes),
      })),
    },
  };
}
