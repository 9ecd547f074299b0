import type { Dose, DoseStatus } from '@/core/services/dose_log_service';
import { isolate, isolateLatinRuns } from '@/core/utils/bidi';
import type { ChipTone } from '@/core/ui/chip';
import type { IconName } from '@/core/ui/icon_button';
import { formatArabic } from '@/core/utils/date_format';
import { DateTime } from '@/core/utils/date_time';
import type { ListedDose, NextDose } from '@/features/doses/presentation/cubits/dose_outlook';
import { formatDoseTime } from '@/features/patient/domain/entities/medication_schedule_entity';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MINUTES = 24 * 60;
/** A dose further ahead than this is asked about before it is marked taken. */
export const FAR_DOSE_MS = 2 * HOUR_MS;

/**
 * The wall time ("08:42") of an instant on a dose's day, counted from the dose's own wall
 * time. The dose carries its time in the device's zone, which the screens do not hold;
 * a clock change between the dose's time and the mark (a night at 02:00 twice a year)
 * would put this an hour off, which the list accepts for a label.
 */
export function wallTimeAfterDose(dose: Pick<Dose, 'doseTime' | 'scheduledAt'>, instant: number): string {
  const [hour, minute] = dose.doseTime.split(':').map(Number);
  if (!Number.isInteger(hour) || !Number.isInteger(minute)) return dose.doseTime;
  const offset = Math.round((instant - dose.scheduledAt) / MINUTE_MS);
  const total = (((hour * 60 + minute + offset) % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

export interface DoseStatusLook {
  label: string;
  tone: ChipTone;
  icon: IconName;
}

/** The state of a dose as the list names it. */
export function doseStatusLook(dose: ListedDose): DoseStatusLook {
  // Its medication came after its time: late, but never asked of the patient, so not missed.
  if (dose.addedLate === true && dose.status === 'missed')
    return { label: 'متأخرة', tone: 'warning', icon: 'clock-alert-outline' };
  const looks: Record<DoseStatus, DoseStatusLook> = {
    taken: {
      label: dose.late ? 'أُخذت متأخرة' : 'أُخذت',
      tone: dose.late ? 'warning' : 'success',
      icon: 'check-circle',
    },
    skipped: { label: 'تخطيتها', tone: 'info', icon: 'debug-step-over' },
    snoozed: { label: 'مؤجلة', tone: 'warning', icon: 'alarm-snooze' },
    due: { label: 'حان وقتها', tone: 'primary', icon: 'bell-ring' },
    upcoming: { label: 'قادمة', tone: 'neutral', icon: 'clock-outline' },
    missed: { label: 'فاتت', tone: 'danger', icon: 'alert-circle' },
  };
  return looks[dose.status];
}

/** "8:00 ص", isolated for an Arabic line. */
export function doseTimeText(time: string): string {
  return isolate(formatDoseTime(time));
}

/** The line under the name: "حبة واحدة · 8:00 ص", and when taken "أخذتها 8:12 ص". */
export function doseDetailLine(dose: Dose): string {
  const parts = [isolateLatinRuns(dose.dosage.trim()), doseTimeText(dose.doseTime)].filter(
    (p) => p.length > 0,
  );
  return parts.join(' · ');
}

export function takenLine(dose: Dose): string | null {
  if (dose.status !== 'taken' || dose.takenAt === null) return null;
  return `أخذتها الساعة ${doseTimeText(dose.takenTime ?? wallTimeAfterDose(dose, dose.takenAt))}`;
}

/**
 * A count of hours as Arabic agrees them: "ساعة", "ساعتين", "3 ساعات" up to ten, then
 * "11 ساعة"; by the last two digits past 100.
 */
export function hoursText(hours: number): string {
  if (hours === 1) return 'ساعة';
  if (hours === 2) return 'ساعتين';
  const rest = hours > 100 ? hours % 100 : hours;
  return rest >= 3 && rest <= 10 ? `${hours} ساعات` : `${hours} ساعة`;
}

/** "الجرعة بعد 6 ساعات. هل أخذتها الآن؟": asked before a dose far ahead is marked taken. */
export function farDoseQuestion(aheadMs: number): string {
  return `الجرعة بعد ${hoursText(Math.max(1, Math.floor(aheadMs / HOUR_MS)))}. هل أخذتها الآن؟`;
}

/** "غداً", a weekday within the week ("الأحد"), else the date ("15 كانون الثاني"). */
export function dayText(next: Pick<NextDose, 'daysAhead' | 'date'>): string {
  if (next.daysAhead <= 0) return 'اليوم';
  if (next.daysAhead === 1) return 'غداً';
  const day = DateTime.local(next.date.year, next.date.month, next.date.day);
  return formatArabic(day, next.daysAhead < 7 ? 'EEEE' : 'd MMMM');
}

/** "الجرعة التالية غداً 8:00 ص" */
export function nextDoseLine(next: Pick<NextDose, 'daysAhead' | 'date' | 'doseTime'>): string {
  return `الجرعة التالية ${dayText(next)} ${doseTimeText(next.doseTime)}`;
}
