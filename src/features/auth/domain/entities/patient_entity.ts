import { DateTime } from '@/core/utils/date_time';

export interface PatientEntityFields {
  id: number;
  name: string;
  username: string;
  /** "yyyy-MM-dd". */
  dateOfBirth: string;
  occupation: string;
  chronicDiseases: string | null;
  isActive: boolean;
}

/** The patient as the rest of the app sees it. */
export class PatientEntity implements PatientEntityFields {
  readonly id: number;
  readonly name: string;
  readonly username: string;
  readonly dateOfBirth: string;
  readonly occupation: string;
  readonly chronicDiseases: string | null;
  readonly isActive: boolean;

  constructor(fields: PatientEntityFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.username = fields.username;
    this.dateOfBirth = fields.dateOfBirth;
    this.occupation = fields.occupation;
    this.chronicDiseases = fields.chronicDiseases;
    this.isActive = fields.isActive;
  }

  /**
   * Whole years since `dateOfBirth` on `today`'s local date.
   *
   * @throws FormatException when `dateOfBirth` is not a date.
   */
  ageOn(today: DateTime): number {
    const birth = DateTime.parse(this.dateOfBirth);
    let age = today.year - birth.year;
    if (today.month < birth.month || (today.month === birth.month && today.day < birth.day)) age -= 1;
    return age;
  }

  toString(): string {
    const chronic = this.chronicDiseases ?? 'null';
    return (
      `PatientEntity(id: ${this.id}, name: ${this.name}, username: ${this.username}, ` +
      `dateOfBirth: ${this.dateOfBirth}, occupation: ${this.occupation}, chronicDiseases: ${chronic}, ` +
      `isActive: ${this.isActive})`
    );
  }
}
