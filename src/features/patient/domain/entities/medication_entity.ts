import { DateTime } from '@/core/utils/date_time';
import type { FrequencyType } from '@/features/patient/domain/entities/frequency_type';
import type { MedicationScheduleEntity } from '@/features/patient/domain/entities/medication_schedule_entity';

export interface MedicationEntityFields {
  id: number;
  patientId: number;
  name: string;
  imageUrl: string | null;
  description: string | null;
  startDate: DateTime;
  endDate: DateTime;
  durationDays: number;
  frequencyType: FrequencyType;
  /** Taken as needed: the fewest hours from one dose to the next; null or left out: no limit. */
  minHoursBetweenDoses?: number | null;
  isActive: boolean;
  schedules: readonly MedicationScheduleEntity[];
  createdAt: DateTime;
  updatedAt: DateTime;
}

const MICROSECONDS_PER_DAY = 86_400_000_000;

/**
 * The longest course the backend keeps, and how a course taken for good ("مستمر") is
 * saved: the backend has no course without an end, and ten years of dose times keep every
 * reminder armed as any course's do. A course of this length is read back as ongoing.
 */
export const ONGOING_COURSE_DAYS = 3650;

/** A medication as the state holder and the screens see it. */
export class MedicationEntity implements MedicationEntityFields {
  readonly id: number;
  readonly patientId: number;
  readonly name: string;
  readonly imageUrl: string | null;
  readonly description: string | null;
  readonly startDate: DateTime;
  readonly endDate: DateTime;
  readonly durationDays: number;
  readonly frequencyType: FrequencyType;
  readonly minHoursBetweenDoses: number | null;
  readonly isActive: boolean;
  readonly schedules: readonly MedicationScheduleEntity[];
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(fields: MedicationEntityFields) {
    this.id = fields.id;
    this.patientId = fields.patientId;
    this.name = fields.name;
    this.imageUrl = fields.imageUrl;
    this.description = fields.description;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
    this.durationDays = fields.durationDays;
    this.frequencyType = fields.frequencyType;
    this.minHoursBetweenDoses = fields.minHoursBetweenDoses ?? null;
    this.isActive = fields.isActive;
    this.schedules = Object.freeze([...fields.schedules]);
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Taken for good: shown as "مستمر", never with an end. */
  get isOngoing(): boolean {
    return this.durationDays >= ONGOING_COURSE_DAYS;
  }

  /**
   * Whole days left from `now` until `endDate`: a course that ends later today already
   * has 0 days left. Instants are compared whatever their zones.
   */
  daysRemainingAt(now: DateTime): number {
    if (now.isAfter(this.endDate)) return 0;
    return Math.trunc(this.endDate.differenceInMicroseconds(now) / MICROSECONDS_PER_DAY);
  }

  isExpiredAt(now: DateTime): boolean {
    return this.daysRemainingAt(now) <= 0;
  }

  /** One to six days left; seven is not "soon". */
  isEndingSoonAt(now: DateTime): boolean {
    const days = this.daysRemainingAt(now);
    return days > 0 && days < 7;
  }
}
