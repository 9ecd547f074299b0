import { useCubit } from '@/core/state/cubit_react';
import { sl } from '@/di';
import { MedicalRecordsCubit } from '@/features/medical_records/presentation/cubits/medical_records_cubit';

/**
 * The app-wide records holder: the one handed over, else the one the shell provides, or
 * the registry's single instance (the same object) where no provider is above the screen.
 */
export function useMedicalRecordsCubit(given?: MedicalRecordsCubit): MedicalRecordsCubit {
  try {
    const provided = useCubit(MedicalRecordsCubit);
    return given ?? provided;
  } catch {
    return given ?? sl.get(MedicalRecordsCubit);
  }
}
