import { dayCount } from './medication_display';
import type { DateTime } from '@/core/utils/date_time';
import { MAX_SUPPLY_UNITS, MAX_UNITS_PER_DOSE, parseUnits } from '@/features/doses/domain/medication_supply';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';
import {
  ONGOING_COURSE_DAYS,
  type MedicationEntity,
} from '@/features/patient/domain/entities/medication_entity';
import { weekOrder } from '@/features/patient/domain/entities/weekday_labels';
import type {
  CreateMedicationInput,
  CreateScheduleInput,
  PickedImageFile,
} from '@/features/patient/domain/repositories/create_medication_input';

/** The backend's limits, so that nothing typed is refused later. */
export const MedicationLimits = {
  name: 200,
  description: 2000,
  dosage: 200,
  notes: 500,
  maxCourseDays: ONGOING_COURSE_DAYS,
  /** Digits of the course length field. */
  courseDigits: 4,
  maxDoseTimes: 24,
  /** How far back a course may have started: one that began last week can still be entered. */
  pastStartDays: 365,
  futureStartDays: 365,
  /** Hours of the minimum gap of a medication taken as needed. */
  maxGapHours: 72,
  /** Characters of the supply fields: the largest count with two decimals ("100000.00"). */
  unitsOnHandChars: 9,
  unitsPerDoseChars: 7,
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
  tooManyDoseTimes: `لا يمكن أن يزيد عدد المواعيد على ${MedicationLimits.maxDoseTimes} موعداً (كل يوم مختار موعد)`,
  gapInvalid: `يرجى إدخال عدد صحيح من الساعات بين 1 و ${MedicationLimits.maxGapHours}`,
  unitsOnHandInvalid: `يرجى إدخال عدد الوحدات المتوفرة، من 0 إلى ${MAX_SUPPLY_UNITS}، مثل 30`,
  unitsPerDoseInvalid: `يرجى إدخال عدد الوحدات في كل جرعة، أكثر من 0 وحتى ${MAX_UNITS_PER_DOSE}، مثل 1`,
} as const;

/**
 * A course typed with a start in the past counts from that start: the patient types the
 * whole course, and the days already gone are not added again.
 */
export function courseEndedText(daysGone: number): string {
  return `بدأ العلاج قبل ${dayCount(daysGone)}، فبهذه المدة يكون قد انتهى. أدخل المدة كلها من يوم البدء (أكثر من ${daysGone})، أو اختر «مستمر».`;
}

/** Under the course length when the start is in the past: "بدأ قبل 10 أيام · يتبقى 20 يوماً". */
export function courseLeftText(daysGone: number, daysLeft: number): string {
  return `بدأ قبل ${dayCount(daysGone)} · يتبقى ${dayCount(daysLeft)}`;
}

/** One dose time as it is being filled in. */
export interface DoseTimeDraft {
  /** Stable identity for the list of panels. */
  readonly key: number;
  /** Weekly: the chosen days (0 Sunday … 6 Saturday); each becomes one dose time. */
  readonly weekdays: readonly number[];
  readonly dayOfMonth: number | null;
  /** "HH:mm", null until chosen. */
  readonly time: string | null;
  readonly dose: string;
  readonly notes: string;
  /** Editing: the dose time this panel continues (daily and monthly). */
  readonly id: number | null;
  /** Editing a weekly panel: the dose time each of its days continues. */
  readonly idByWeekday: Readonly<Record<number, number>>;
}

export interface MedicationDraft {
  readonly name: string;
  readonly description: string;
  /** The course length as typed; not read while `ongoing`. */
  readonly courseDays: string;
  /** Taken for good ("مستمر"): no length, no end. */
  readonly ongoing?: boolean;
  readonly startDate: DateTime;
  readonly frequency: FrequencyType;
  readonly doseTimes: readonly DoseTimeDraft[];
  readonly photo: PickedImageFile | null;
  /** As needed: the fewest hours between two doses, as typed; empty is no limit. */
  readonly gapHours?: string;
  /** Units on hand now, as typed; empty keeps no count. */
  readonly unitsOnHand?: string;
  /** Units one dose takes, as typed ("1" unless changed). */
  readonly unitsPerDose?: string;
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
  gapHours?: string;
  unitsOnHand?: string;
  unitsPerDose?: string;
  /** By the dose time's key. */
  doseTimes: Record<number, DoseTimeErrors>;
}

export function emptyDoseTime(key: number): DoseTimeDraft {
  return { key, weekdays: [], dayOfMonth: null, time: null, dose: '', notes: '', id: null, idByWeekday: {} };
}

/** The form's fields for a medication being edited, its dose times as their panels. */
export function draftOf(medication: MedicationEntity): Omit<MedicationDraft, 'photo'> {
  let key = 1;
  const doseTimes: DoseTimeDraft[] = [];
  if (medication.frequencyType === FrequencyType.weekly) {
    // One panel per time, dosage and notes, as the form entered them: one dose time per day.
    const panels = new Map<string, DoseTimeDraft>();
    for (const schedule of medication.schedules) {
      const group = JSON.stringify([schedule.time, schedule.dosage, schedule.notes]);
      const panel = panels.get(group) ?? {
        ...emptyDoseTime(key++),
        time: schedule.time,
        dose: schedule.dosage,
        notes: schedule.notes ?? '',
      };
      if (schedule.dayOfWeek === null || panel.weekdays.includes(schedule.dayOfWeek)) {
        // A day twice at one time: its own panel, so that neither dose time is lost.
        doseTimes.push({
          ...emptyDoseTime(key++),
          weekdays: schedule.dayOfWeek === null ? [] : [schedule.dayOfWeek],
          time: schedule.time,
          dose: schedule.dosage,
          notes: schedule.notes ?? '',
          idByWeekday: schedule.dayOfWeek === null ? {} : { [schedule.dayOfWeek]: schedule.id },
          id: schedule.dayOfWeek === null ? schedule.id : null,
        });
        continue;
      }
      panels.set(group, {
        ...panel,
        weekdays: [...panel.weekdays, schedule.dayOfWeek].sort((a, b) => weekOrder(a) - weekOrder(b)),
        idByWeekday: { ...panel.idByWeekday, [schedule.dayOfWeek]: schedule.id },
      });
    }
    doseTimes.unshift(...panels.values());
  } else {
    for (const schedule of medication.schedules) {
      doseTimes.push({
        ...emptyDoseTime(key++),
        dayOfMonth: medication.frequencyType === FrequencyType.monthly ? schedule.dayOfMonth : null,
        time: schedule.time,
        dose: schedule.dosage,
        notes: schedule.notes ?? '',
        id: schedule.id,
      });
    }
  }
  return {
    name: medication.name,
    description: medication.description ?? '',
    courseDays: medication.isOngoing ? '' : String(medication.durationDays),
    ongoing: medication.isOngoing,
    startDate: medication.startDate.startOfDay(),
    frequency: medication.frequencyType,
    doseTimes: doseTimes.sort((a, b) => a.key - b.key),
    gapHours: medication.minHoursBetweenDoses === null ? '' : String(medication.minHoursBetweenDoses),
  };
}

/** The supply fields of a medication with a count (what is left now), or empty ones. */
export function supplyDraft(
  supply: { unitsLeft: number; unitsPerDose: number } | null,
): Pick<MedicationDraft, 'unitsOnHand' | 'unitsPerDose'> {
  if (supply === null) return { unitsOnHand: '', unitsPerDose: '1' };
  return { unitsOnHand: String(supply.unitsLeft), unitsPerDose: String(supply.unitsPerDose) };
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

function calendarDay(value: DateTime): number {
  return Date.UTC(value.year, value.month - 1, value.day);
}

/** Whole calendar days from a start in the past to today; 0 for today or a later start. */
export function daysGoneSince(start: DateTime, today: DateTime): number {
  return Math.max(0, Math.round((calendarDay(today) - calendarDay(start)) / 86_400_000));
}

/**
 * The days of a typed course still to come, today included, when its start is in the past:
 * 30 days begun 10 days ago leave 20. Null when the start is today or later, or the length
 * does not read.
 */
export function courseDaysLeft(
  draft: Pick<MedicationDraft, 'courseDays' | 'startDate' | 'ongoing'>,
  today: DateTime,
): { gone: number; left: number } | null {
  if (draft.ongoing) return null;
  const gone = daysGoneSince(draft.startDate, today);
  const days = parseCourseDays(draft.courseDays);
  if (gone === 0 || days === null || days < 1 || days > MedicationLimits.maxCourseDays) return null;
  return { gone, left: days - gone };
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
  if (frequency === FrequencyType.weekly && entry.weekdays.length === 0) {
    errors.day = MedicationFormTexts.weekdayRequired;
  }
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
  /** Editing: the course's own start, which may stay even when it is older than the range. */
  keptStart?: DateTime,
  /**
   * Editing: the course as it was saved. A course that had already ended may be edited
   * without a new length; a changed start or length is judged as a new one.
   */
  keptCourse?: Pick<MedicationDraft, 'courseDays' | 'ongoing'>,
): { errors: MedicationFormErrors; input: CreateMedicationInput | null } {
  const errors: MedicationFormErrors = { doseTimes: {} };
  if (draft.name.trim() === '') errors.name = MedicationFormTexts.nameRequired;
  const course = draft.ongoing ? undefined : courseError(draft.courseDays);
  if (course) errors.courseDays = course;
  const { first, last } = startDateRange(today);
  const kept = keptStart !== undefined && keptStart.toDateString() === draft.startDate.toDateString();
  const courseKept =
    kept &&
    keptCourse !== undefined &&
    (keptCourse.ongoing ?? false) === (draft.ongoing ?? false) &&
    keptCourse.courseDays.trim() === draft.courseDays.trim();
  // Never saved as already over without the patient seeing it: the course left is what counts.
  const left = courseDaysLeft(draft, today);
  if (!course && !courseKept && left !== null && left.left <= 0) {
    errors.courseDays = courseEndedText(left.gone);
  }
  if (
    !kept &&
    (draft.startDate.isBefore(first) || draft.startDate.isAfter(last.copyWith({ hour: 23, minute: 59 })))
  ) {
    errors.startDate = MedicationFormTexts.startOutOfRange;
  }
  const asNeeded = draft.frequency === FrequencyType.asNeeded;
  // Taken when needed: no dose times, only the optional gap.
  const doseTimes = asNeeded ? [] : draft.doseTimes;
  const gapText = (draft.gapHours ?? '').trim();
  const gap = asNeeded && gapText !== '' ? parseCourseDays(gapText) : null;
  if (asNeeded && gapText !== '' && (gap === null || gap < 1 || gap > MedicationLimits.maxGapHours)) {
    errors.gapHours = MedicationFormTexts.gapInvalid;
  }
  const unitsText = (draft.unitsOnHand ?? '').trim();
  const units = unitsText === '' ? null : parseUnits(unitsText, MAX_SUPPLY_UNITS, true);
  if (unitsText !== '' && units === null) errors.unitsOnHand = MedicationFormTexts.unitsOnHandInvalid;
  // Units per dose matter only with a count.
  const perDose = unitsText === '' ? null : parseUnits(draft.unitsPerDose ?? '1', MAX_UNITS_PER_DOSE);
  if (unitsText !== '' && perDose === null) errors.unitsPerDose = MedicationFormTexts.unitsPerDoseInvalid;
  for (const entry of doseTimes) {
    const found = doseTimeErrors(entry, draft.frequency);
    if (Object.keys(found).length > 0) errors.doseTimes[entry.key] = found;
  }
  const count = doseTimes.reduce(
    (sum, entry) => sum + (draft.frequency === FrequencyType.weekly ? Math.max(entry.weekdays.length, 1) : 1),
    0,
  );
  const lastEntry = doseTimes[doseTimes.length - 1];
  if (count > MedicationLimits.maxDoseTimes && lastEntry && !errors.doseTimes[lastEntry.key]?.day) {
    errors.doseTimes[lastEntry.key] = {
      ...errors.doseTimes[lastEntry.key],
      day: MedicationFormTexts.tooManyDoseTimes,
    };
  }
  const valid =
    !errors.name &&
    !errors.courseDays &&
    !errors.startDate &&
    !errors.gapHours &&
    !errors.unitsOnHand &&
    !errors.unitsPerDose &&
    Object.keys(errors.doseTimes).length === 0;
  if (!valid || (!asNeeded && doseTimes.length === 0)) return { errors, input: null };
  return {
    errors,
    input: {
      name: draft.name.trim(),
      imageUrl: null,
      imageFile: draft.photo,
      description: orNull(draft.description),
      startDate: draft.startDate,
      durationDays: draft.ongoing ? ONGOING_COURSE_DAYS : parseCourseDays(draft.courseDays)!,
      frequencyType: draft.frequency,
      ...(asNeeded ? { minHoursBetweenDoses: gap } : {}),
      supply: units === null || perDose === null ? null : { unitsOnHand: units, unitsPerDose: perDose },
      // A weekly panel is one dose time per chosen day, Saturday first: the backend and the
      // reminders know one day per dose time.
      schedules: doseTimes.flatMap((entry): CreateScheduleInput[] => {
        const dose = { time: entry.time!, dosage: entry.dose.trim(), notes: orNull(entry.notes) };
        if (draft.frequency === FrequencyType.weekly) {
          return [...entry.weekdays]
            .sort((a, b) => weekOrder(a) - weekOrder(b))
            .map((day) => ({
              id: entry.idByWeekday[day] ?? null,
              dayOfWeek: day,
              dayOfMonth: null,
              ...dose,
            }));
        }
        const dayOfMonth = draft.frequency === FrequencyType.monthly ? entry.dayOfMonth : null;
        return [{ id: entry.id, dayOfWeek: null, dayOfMonth, ...dose }];
      }),
    },
  };
}

/** A field of the form, in the order the form shows them, for finding the first with a message. */
export type FormFieldId =
  'name' | 'startDate' | 'courseDays' | 'gapHours' | `doseTime-${number}` | 'unitsOnHand' | 'unitsPerDose';

/** The first field, top to bottom, that has a message; null when none has. */
export function firstErrorField(
  errors: MedicationFormErrors,
  doseTimeKeys: readonly number[],
): FormFieldId | null {
  if (errors.name) return 'name';
  if (errors.startDate) return 'startDate';
  if (errors.courseDays) return 'courseDays';
  if (errors.gapHours) return 'gapHours';
  for (const key of doseTimeKeys) {
    const entry = errors.doseTimes[key];
    if (entry && (entry.day || entry.time || entry.dose)) return `doseTime-${key}`;
  }
  if (errors.unitsOnHand) return 'unitsOnHand';
  if (errors.unitsPerDose) return 'unitsPerDose';
  return null;
}
