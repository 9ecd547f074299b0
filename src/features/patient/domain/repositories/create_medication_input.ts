import type { DateTime } from '@/core/utils/date_time';
import type { LocalFile } from '@/platform/http_client';
import type { FrequencyType } from '@/features/patient/domain/entities/frequency_type';

/**
 * A photo picked on the device: the picked file itself. The upload hands it on as a file
 * part, so on the phone the native networking reads it from disk and its bytes never
 * pass through JavaScript.
 */
export type PickedImageFile = LocalFile;

/** One dose time as the add or edit screen collected it. */
export interface CreateScheduleInput {
  /**
   * Edits only: the id of the dose time this one continues, so that its reminder id and
   * dose log go on; absent or null for a new one.
   */
  readonly id?: number | null;
  /** Weekly doses only: 0 Sunday … 6 Saturday. */
  readonly dayOfWeek: number | null;
  /** Monthly doses only: 1 … 31. */
  readonly dayOfMonth: number | null;
  /** "HH:mm" on the 24-hour clock. */
  readonly time: string;
  /** Trimmed. */
  readonly dosage: string;
  /** Trimmed; null when empty. */
  readonly notes: string | null;
}

/** What the add screen hands to the create call. */
export interface CreateMedicationInput {
  /** Trimmed. */
  readonly name: string;
  /** An image reference for the JSON body; the add screen never sets it. */
  readonly imageUrl: string | null;
  /** When present, the create call uploads it as multipart instead of sending JSON. */
  readonly imageFile: PickedImageFile | null;
  /** Trimmed; null when empty. */
  readonly description: string | null;
  /** The chosen first day, local time. */
  readonly startDate: DateTime;
  /** At least 1. */
  readonly durationDays: number;
  readonly frequencyType: FrequencyType;
  /** At least one; none for a medication taken as needed. */
  readonly schedules: readonly CreateScheduleInput[];
  /** As needed only: the fewest hours from one dose to the next (1 … 72); null or left out: no limit. */
  readonly minHoursBetweenDoses?: number | null;
  /**
   * What the patient has on hand, kept on the phone only (the backend never sees it):
   * saved once the backend has answered with the medication's id. Left out: unchanged;
   * null: no count kept.
   */
  readonly supply?: SupplyInput | null;
}

/** Units on hand now and units taken per dose (tablets, millilitres: the patient's own unit). */
export interface SupplyInput {
  readonly unitsOnHand: number;
  readonly unitsPerDose: number;
}

/**
 * What the edit screen hands to the update call: the whole medication as it is to be.
 * `imageUrl` is the photo to keep (the current address) or null to remove it; a picked
 * `imageFile` replaces it.
 */
export interface UpdateMedicationInput extends CreateMedicationInput {
  readonly id: number;
}
