import type React from 'react';

import { AddMedicationScreen } from '@/features/patient/presentation/screens/add_medication_screen';
import { MedicationDetailScreen } from '@/features/patient/presentation/screens/medication_detail_screen';
import { MedicationsListScreen } from '@/features/patient/presentation/screens/medications_list_screen';
import { AddMedicalRecordScreen } from '@/features/medical_records/presentation/screens/add_medical_record_screen';
import { MedicalRecordDetailScreen } from '@/features/medical_records/presentation/screens/medical_record_detail_screen';
import { AddNoteScreen } from '@/features/patient_notes/presentation/screens/add_note_screen';
import { SyrianMedicationDetailScreen } from '@/features/syrian_medications/presentation/screens/syrian_medication_detail_screen';

/**
 * Every pushed screen by route name. A screen takes its route parameters as props, so
 * `navigator.push('MedicationDetailScreen', { medication })` renders
 * `<MedicationDetailScreen medication={...} />`. The named routes "/login", "/signup"
 * and "/home" are the shell's own.
 */
export const appRoutes: Record<string, React.ComponentType<any>> = {
  MedicationsListScreen,
  AddMedicationScreen,
  MedicationDetailScreen,
  AddMedicalRecordScreen,
  MedicalRecordDetailScreen,
  AddNoteScreen,
  SyrianMedicationDetailScreen,
};
