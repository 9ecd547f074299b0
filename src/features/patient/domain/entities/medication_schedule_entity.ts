import type { DateTime } from '@/core/utils/date_time';

export interface MedicationScheduleEntityFields {
  id: number;
  medicationId: number;
  /** Weekly doses only: 0 Sunday … 6 Saturday. */
  dayOfWeek: number | null;
  /** Monthly doses only: 1 … 31. */
  dayOfMonth: number | null;
  /** "HH:mm" on the 24-hour clock. */
  time: string;
  dosage: string;
  notes: string | null;
  createdAt: DateTime;
  updatedAt: DateTime;
}

/** One dose time of a medication, as the state holder and the screens see it. */
export class MedicationScheduleEntity implements MedicationScheduleEntityFields {
  readonly id: number;
  readonly medicationId: number;
  readonly dayOfWeek: number | null;
  readonly dayOfMonth: number | null;
  readonly time: string;
  readonly dosage: string;
  readonly notes: string | null;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(fields: MedicationScheduleEntityFields) {
    this.id = fields.id;
    this.medicationId = fields.medicationId;
    this.dayOfWeek = fields.dayOfWeek;
    this.dayOfMonth = fields.dayOfMonth;
    this.time = fields.time;
    this.dosage = fields.dosage;
    this.notes = fields.notes;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * The dose time on the 12-hour clock with the Arabic period mark: "08:30" is
   * "8:30 ص", "23:45" is "11:45 م". The minute part is kept exactly as stored. A text
   * that is not hour:minute (a time with seconds, or an hour that is not a decimal
   * number) is shown unchanged.
   */
  get formattedTime(): string {
    return formatDoseTime(this.time);
  }
}

export function formatDoseTime(time: string): string {
  const parts = time.split(':');
  if (parts.length !== 2 || !/^\d+$/.test(parts[0])) return time;
  let hour = Number.parseInt(parts[0], 10);
  const period = hour < 12 ? 'ص' : 'م';
  if (hour > 12) hour -= 12;
  if (hour === 0) hour = 12;
  return `${hour}:${parts[1]} ${period}`;
}
