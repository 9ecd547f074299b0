import { useCubit } from '@/core/state/cubit_react';
import { sl } from '@/di';
import { MedicalRecordsCubit } from '@/features/medical_records/presentation/cubits/medical_records_cubit';

/**
 * The app-wide records holder: the one the shell provides, or the registry's single
 * instance (the same object) where no provider is above the screen.
 */
export function useMedicalRecordsCubit(): MedicalRecordsCubit {
  try {
    return useCubit(MedicalRecordsCubit);
  } catch {
    return sl.get(MedicalRecordsCubit);
  }
}
