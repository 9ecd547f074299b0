import type { DateTime } from '@/core/utils/date_time';

export interface MedicalRecordFields {
  id: number;
  title: string;
  description: string;
  /** 1 lab analysis, 2 radiology image, 3 doctor visit; any other value is unrecognised. */
  type: number;
  /** The day the record is about, as the patient chose it. */
  date: DateTime;
  /** Paths relative to the backend's base URL, in the record's order. */
  images: readonly string[];
  patientId: number;
  createdAt: DateTime;
  updatedAt: DateTime;
}

/** A medical record as the screens see it: immutable, equal by value. */
export class MedicalRecordEntity implements MedicalRecordFields {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly type: number;
  readonly date: DateTime;
  readonly images: readonly string[];
  readonly patientId: number;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(fields: MedicalRecordFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.type = fields.type;
    this.date = fields.date;
    // A copy, so a caller that keeps the array cannot change the record afterwards.
    this.images = Object.freeze([...fields.images]);
    this.patientId = fields.patientId;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** All nine fields equal; the images element by element, date-times with their zone kind. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof MedicalRecordEntity)) return false;
    return (
      this.id === other.id &&
      this.title === other.title &&
      this.description === other.description &&
      this.type === other.type &&
      this.date.equals(other.date) &&
      this.images.length === other.images.length &&
      this.images.every((image, index) => image === other.images[index]) &&
      this.patientId === other.patientId &&
      this.createdAt.equals(other.createdAt) &&
      this.updatedAt.equals(other.updatedAt)
    );
  }
}
