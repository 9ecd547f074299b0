import { SyrianMedication, syrianMedicationListsEqual } from './syrian_medication';

/** One page of catalog results as the backend numbers it (pages count from 1). */
export class SyrianMedicationsPage {
  constructor(
    readonly data: readonly SyrianMedication[],
    readonly page: number,
    readonly totalPages: number,
    readonly total: number,
  ) {}

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof SyrianMedicationsPage)) return false;
    return (
      syrianMedicationListsEqual(this.data, other.data) &&
      this.page === other.page &&
      this.totalPages === other.totalPages &&
      this.total === other.total
    );
  }
}
