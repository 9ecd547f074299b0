import {
  syrianMedicationListsEqual,
  type SyrianMedication,
} from '@/features/syrian_medications/domain/entities/syrian_medication';

/**
 * States of the catalog. They compare by class and fields, so publishing a state equal
 * to the current one (a second search while the first is still loading, say) is skipped.
 */
export abstract class SyrianMedicationsState {
  abstract equals(other: unknown): boolean;
}

export class SyrianMedicationsInitial extends SyrianMedicationsState {
  equals(other: unknown): boolean {
    return other instanceof SyrianMedicationsInitial;
  }
}

export class SyrianMedicationsLoading extends SyrianMedicationsState {
  equals(other: unknown): boolean {
    return other instanceof SyrianMedicationsLoading;
  }
}

export interface SyrianMedicationsLoadedFields {
  medications: readonly SyrianMedication[];
  hasMore: boolean;
  isLoadingMore: boolean;
  loadMoreFailed: boolean;
  total: number;
}

export class SyrianMedicationsLoaded extends SyrianMedicationsState {
  readonly medications: readonly SyrianMedication[];
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
  readonly loadMoreFailed: boolean;
  readonly total: number;

  constructor(fields: SyrianMedicationsLoadedFields) {
    super();
    this.medications = Object.isFrozen(fields.medications) ? fields.medications : Object.freeze([...fields.medications]);
    this.hasMore = fields.hasMore;
    this.isLoadingMore = fields.isLoadingMore;
    this.loadMoreFailed = fields.loadMoreFailed;
    this.total = fields.total;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof SyrianMedicationsLoaded)) return false;
    return (
      syrianMedicationListsEqual(this.medications, other.medications) &&
      this.hasMore === other.hasMore &&
      this.isLoadingMore === other.isLoadingMore &&
      this.loadMoreFailed === other.loadMoreFailed &&
      this.total === other.total
    );
  }
}

export class SyrianMedicationsError extends SyrianMedicationsState {
  constructor(readonly message: string) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof SyrianMedicationsError && other.message === this.message;
  }
}
