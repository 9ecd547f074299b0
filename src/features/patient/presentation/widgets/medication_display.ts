import { isolate } from '@/core/utils/bidi';
import { DateTime } from '@/core/utils/date_time';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';
import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import {
  formatDoseTime,
  type MedicationScheduleEntity,
} from '@/features/patient/domain/entities/medication_schedule_entity';
import { weekdayLabel, weekOrder } from '@/features/patient/domain/entities/weekday_labels';

/** Where a course stands on a given day, by calendar days (the end date is the first day without doses). */
export type CoursePhase =
  { kind: 'upcoming'; daysUntilStart: number } | { kind: 'ongoing' } | { kind: 'ended' };

function calendarDay(value: DateTime): number {
  return Date.UTC(value.year, value.month - 1, value.day);
}

/** Whole calendar days from `from` to `to`, whatever clock changes lie between. */
function daysBetween(from: DateTime, to: DateTime): number {
  return Math.round((calendarDay(to) - calendarDay(from)) / 86_400_000);
}

export function coursePhase(medication: MedicationEntity, today: DateTime): CoursePhase {
  const untilStart = daysBetween(today, medication.startDate);
  if (untilStart > 0) return { kind: 'upcoming', daysUntilStart: untilStart };
  if (daysBetween(today, medication.endDate) <= 0) return { kind: 'ended' };
  return { kind: 'ongoing' };
}

/**
 * Counted as active on the home tab and under "النشطة": switched on and within its
 * course. A course that has ended or not begun is not something taken today.
 */
export function isCurrent(medication: MedicationEntity, today: DateTime): boolean {
  return medication.isActive && coursePhase(medication, today).kind === 'ongoing';
}

/** "بعد يوم" / "بعد يومين" / "بعد 3 أيام" / "بعد 11 يوماً", with the number isolated. */
export function inDays(days: number): string {
  if (days === 1) return 'غداً';
  if (days === 2) return 'بعد يومين';
  if (days >= 3 && days <= 10) return `بعد ${isolate(days)} أيام`;
  return `بعد ${isolate(days)} يوماً`;
}

/** The label of a course that is not running today: "منتهي", "يبدأ بعد 3 أيام"; null while it runs. */
export function coursePhaseLabel(phase: CoursePhase): string | null {
  switch (phase.kind) {
    case 'ended':
      return 'منتهي';
    case 'upcoming':
      return `يبدأ ${inDays(phase.daysUntilStart)}`;
    default:
      return null;
  }
}

/** A weekday as it follows "كل": "الجمعة" becomes "جمعة". */
function everyWeekday(dayOfWeek: number | null): string | null {
  const label = weekdayLabel(dayOfWeek);
  return label === null ? null : `كل ${label.replace(/^ال/, '')}`;
}

/** Day 31 is rung on the last day of every month, so it is named so. */
export const LAST_DAY_OF_MONTH = 31;
export const lastDayOfMonthLabel = 'آخر يوم من الشهر';

/** A day of the month as the form and the labels name it: "يوم 15", or the last day. */
export function monthDayLabel(day: number): string {
  return day === LAST_DAY_OF_MONTH ? lastDayOfMonthLabel : `يوم ${isolate(day)}`;
}

/**
 * One dose time as a patient reads it: "8:00 ص" daily, "كل جمعة · 10:00 ص" weekly,
 * "يوم 15 من كل شهر · 8:00 ص" or "آخر يوم من الشهر · 8:00 ص" monthly. Times and numbers
 * are isolated, so they keep their order inside the Arabic line.
 */
export function doseTimeLabel(schedule: MedicationScheduleEntity, frequency: FrequencyType): string {
  const time = isolate(formatDoseTime(schedule.time));
  if (frequency === FrequencyType.weekly) {
    const day = everyWeekday(schedule.dayOfWeek);
    if (day !== null) return `${day} · ${time}`;
  }
  if (frequency === FrequencyType.monthly && schedule.dayOfMonth !== null) {
    if (schedule.dayOfMonth === LAST_DAY_OF_MONTH) return `${lastDayOfMonthLabel} · ${time}`;
    return `يوم ${isolate(schedule.dayOfMonth)} من كل شهر · ${time}`;
  }
  return time;
}

/** Dose times shown as one: the same time, dosage and notes on several weekdays. */
export interface DoseTimeGroup {
  readonly key: string;
  /** "السبت، الثلاثاء · 8:00 ص" for a weekly group; `doseTimeLabel` otherwise. */
  readonly label: string;
  /** Weekly: by day of the week, Saturday first. */
  readonly schedules: readonly MedicationScheduleEntity[];
}

/**
 * A weekly medication's dose times with the same time, dosage and notes become one group,
 * as the form entered them (one dose time per chosen day); other dose times stay one each.
 * Groups come in the order of their first dose time.
 */
export function doseTimeGroups(medication: MedicationEntity): DoseTimeGroup[] {
  if (medication.frequencyType !== FrequencyType.weekly) {
    return medication.schedules.map((schedule) => ({
      key: String(schedule.id),
      label: doseTimeLabel(schedule, medication.frequencyType),
      schedules: [schedule],
    }));
  }
  const groups = new Map<string, MedicationScheduleEntity[]>();
  for (const schedule of medication.schedules) {
    const key = JSON.stringify([schedule.time, schedule.dosage, schedule.notes]);
    groups.set(key, [...(groups.get(key) ?? []), schedule]);
  }
  return [...groups.values()].map((list) => {
    const days = [...list].sort((a, b) => weekOrder(a.dayOfWeek) - weekOrder(b.dayOfWeek));
    const names = days.map((schedule) => weekdayLabel(schedule.dayOfWeek)).filter((name) => name !== null);
    const label =
      list.length === 1 || names.length !== list.length
        ? doseTimeLabel(list[0], FrequencyType.weekly)
        : `${names.join('، ')} · ${isolate(formatDoseTime(list[0].time))}`;
    return { key: days.map((schedule) => schedule.id).join('-'), label, schedules: days };
  });
}

/** The word after a count of days shown apart from it: 1 "يوم", 2 "يومان", 3 "أيام", 14 "يوماً". */
export function dayWord(days: number): string {
  if (days === 1) return 'يوم';
  if (days === 2) return 'يومان';
  if (days >= 3 && days <= 10) return 'أيام';
  return 'يوماً';
}

/** A count of days: "يوم واحد", "يومان", "3 أيام", "14 يوماً". */
export function dayCount(days: number): string {
  if (days === 1) return 'يوم واحد';
  if (days === 2) return 'يومان';
  if (days >= 3 && days <= 10) return `${isolate(days)} أيام`;
  return `${isolate(days)} يوماً`;
}

/** A course taken for good, as the card, the detail and the form name it. */
export const ONGOING_LABEL = 'مستمر';

/**
 * Dose days still to come, today included, by calendar days: the end date is the first
 * day without doses, so 30 days begun 10 days ago leave 20. Null for a course taken for
 * good (it has no end to count to) and for one not running today.
 */
export function daysLeftOf(medication: MedicationEntity, today: DateTime): number | null {
  if (medication.isOngoing || coursePhase(medication, today).kind !== 'ongoing') return null;
  return daysBetween(today, medication.endDate);
}

/** "مستمر", or the whole course: "14 يوماً". */
export function courseLengthLabel(medication: MedicationEntity): string {
  return medication.isOngoing ? ONGOING_LABEL : dayCount(medication.durationDays);
}

function countOf(n: number, one: string, two: string, few: string, many: string): string {
  if (n === 1) return one;
  if (n === 2) return two;
  if (n >= 3 && n <= 10) return `${isolate(n)} ${few}`;
  return `${isolate(n)} ${many}`;
}

/** The unit a supply is counted in, read from how the doses are written: millilitres or tablets. */
export function supplyUnitOf(medication: MedicationEntity): 'ml' | 'tablet' {
  const millilitres = /(^|[\s\d])(مل|ml|mL|ML)(?=$|[\s.,،])/;
  return medication.schedules.some((schedule) => millilitres.test(schedule.dosage)) ? 'ml' : 'tablet';
}

function unitsLeftText(units: number, unit: 'ml' | 'tablet'): string {
  const whole = Number.isInteger(units);
  const shown = whole ? String(units) : units.toFixed(2).replace(/0$/, '');
  if (unit === 'ml') return `${isolate(shown)} مل`;
  if (!whole) return `${isolate(shown)} حبة`;
  return countOf(units, 'حبة واحدة', 'حبتان', 'حبات', 'حبة');
}

/** What the figures of a kept count say, as the card and the detail show them. */
export interface SupplyShown {
  readonly unitsLeft: number;
  readonly dosesLeft: number;
  /** Null without a regular rate (taken as needed): the doses left are told instead. */
  readonly daysLeft: number | null;
  readonly low: boolean;
}

/** "يتبقى 42 حبة · يكفي 21 يوماً"; "نفد الدواء" once nothing is left. */
export function supplyText(supply: SupplyShown, unit: 'ml' | 'tablet'): string {
  if (supply.unitsLeft <= 0 || supply.dosesLeft === 0) return 'نفد الدواء';
  const left = `يتبقى ${unitsLeftText(supply.unitsLeft, unit)}`;
  if (supply.daysLeft === null) {
    return `${left} · يكفي ${countOf(supply.dosesLeft, 'جرعة واحدة', 'جرعتين', 'جرعات', 'جرعة')}`;
  }
  if (supply.daysLeft === 0) return `${left} · يكفي أقل من يوم`;
  return `${left} · يكفي ${countOf(supply.daysLeft, 'يوماً واحداً', 'يومين', 'أيام', 'يوماً')}`;
}

/** What a screen opened on a medication shows once that medication has left the list. */
export const MEDICATION_GONE_STATUS = {
  kind: 'empty',
  icon: 'pill-off',
  title: 'لم يعد هذا الدواء في قائمتك',
  hint: 'ربما حُذف للتو. ارجع إلى القائمة لترى أدويتك.',
} as const;
