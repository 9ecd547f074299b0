import React from 'react';

import { CubitProvider } from '@/core/state/cubit_react';
import { sl } from '@/di';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { MedicalRecordsCubit } from '@/features/medical_records/presentation/cubits/medical_records_cubit';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import { PatientNotesCubit } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';

/**
 * The app-wide state holders as the shell provides them, taken from the current
 * registry (set one up first with setUpTestRegistry).
 */
export function AppStateProviders({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <CubitProvider type={PatientNotesCubit} create={() => sl.get(PatientNotesCubit)}>
      <CubitProvider type={AuthCubit} create={() => sl.get(AuthCubit)}>
        <CubitProvider type={MedicationCubit} create={() => sl.get(MedicationCubit)}>
          <CubitProvider type={MedicalRecordsCubit} create={() => sl.get(MedicalRecordsCubit)}>
            {children}
          </CubitProvider>
        </CubitProvider>
      </CubitProvider>
    </CubitProvider>
  );
}
