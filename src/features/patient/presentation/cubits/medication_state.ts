import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import type { SupplyShown } from '@/features/patient/presentation/widgets/medication_display';

const NO_SUPPLIES: ReadonlyMap<number, SupplyShown> = new Map();

export enum MedicationStatus {
  initial = 'initial',
  loading = 'loading',
  success = 'success',
  error = 'error',
}

/**
 * The patient's medication list and where the last operation stands. No value
 * equality: every published state reaches the listeners.
 */
export class MedicationState {
  constructor(
    readonly status: MedicationStatus = MedicationStatus.initial,
    readonly medications: readonly MedicationEntity[] = [],
    readonly errorMessage: string | null = null,
    /**
     * The list is the one stored on the phone, read because the backend could not be
     * reached; the next list the backend answers clears it.
     */
    readonly offline: boolean = false,
    /** What is on hand, by medication id, for those with a count kept on the phone. */
    readonly supplies: ReadonlyMap<number, SupplyShown> = NO_SUPPLIES,
  ) {}

  /** Those whose active flag is set, in list order; a new list at each read. */
  get activeMedications(): MedicationEntity[] {
    return this.medications.filter((medication) => medication.isActive);
  }

  /** The medication of the list with this id, or null once it is gone (deleted meanwhile). */
  medicationWithId(id: number): MedicationEntity | null {
    return this.medications.find((medication) => medication.id === id) ?? null;
  }

  /**
   * A null (or absent) list or message keeps the current one, so the message cannot be
   * cleared here; screens read it only while the status is `error`.
   */
  copyWith(
    status: MedicationStatus,
    {
      medications,
      errorMessage,
      offline,
      supplies,
    }: {
      medications?: readonly MedicationEntity[] | null;
      errorMessage?: string | null;
      offline?: boolean;
      supplies?: ReadonlyMap<number, SupplyShown>;
    } = {},
  ): MedicationState {
    return new MedicationState(
      status,
      medications ?? this.medications,
      errorMessage ?? this.errorMessage,
      offline ?? this.offline,
      supplies ?? this.supplies,
    );
  }

  /** Status `initial`; the old message stays in the field. */
  clearError(): MedicationState {
    return this.copyWith(MedicationStatus.initial, { errorMessage: null });
  }
}
