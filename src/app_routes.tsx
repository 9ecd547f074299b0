import type React from 'react';

import { AdherenceScreen } from '@/features/doses/presentation/screens/adherence_screen';
import { AddMedicalRecordScreen } from '@/features/medical_records/presentation/screens/add_medical_record_screen';
import { MedicalRecordDetailScreen } from '@/features/medical_records/presentation/screens/medical_record_detail_screen';
import {
  AddMedicationScreen,
  type MedicationPrefill,
} from '@/features/patient/presentation/screens/add_medication_screen';
import { EditMedicationScreen } from '@/features/patient/presentation/screens/edit_medication_screen';
import { MedicationDetailScreen } from '@/features/patient/presentation/screens/medication_detail_screen';
import { MedicationsListScreen } from '@/features/patient/presentation/screens/medications_list_screen';
import { AddNoteScreen } from '@/features/patient_notes/presentation/screens/add_note_screen';
import { SyrianMedicationDetailScreen } from '@/features/syrian_medications/presentation/screens/syrian_medication_detail_screen';

/** The parameters of every pushed screen, by route name. */
export interface PushedRouteParams {
  MedicationsListScreen: undefined;
  /** From a catalog entry: its name, and its strength in the description. */
  AddMedicationScreen: { prefill?: MedicationPrefill } | undefined;
  MedicationDetailScreen: { medicationId: number };
  EditMedicationScreen: { medicationId: number };
  AddMedicalRecordScreen: undefined;
  MedicalRecordDetailScreen: { recordId: number };
  /** A new note, or with `noteId` that note of the app-wide notes holder, to edit. */
  AddNoteScreen: { noteId?: number } | undefined;
  SyrianMedicationDetailScreen: { medicationId: number };
  AdherenceScreen: undefined;
}

/** The shell's own routes: "/" decides, the other three are reached by name. */
export interface ShellRouteParams {
  '/login': undefined;
  '/signup': undefined;
  '/home': undefined;
}

declare module '@/core/ui/ui_context' {
  // Fills the navigator's route map, so `push` checks names and parameters.
  interface AppRouteParamList extends PushedRouteParams, ShellRouteParams {}
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type PropsOf<P> = [P] extends [undefined] ? {} : NonNullable<P>;
type Screens = { [R in keyof PushedRouteParams]: React.ComponentType<PropsOf<PushedRouteParams[R]>> };

/**
 * Every pushed screen by route name. A screen takes its route parameters as props, so
 * `navigator.push('MedicationDetailScreen', { medicationId })` renders
 * `<MedicationDetailScreen medicationId={...} />`. The map's type ties each screen's props
 * to its entry in `PushedRouteParams`.
 */
export const appRoutes: Screens = {
  MedicationsListScreen,
  AddMedicationScreen,
  MedicationDetailScreen,
  EditMedicationScreen,
  AddMedicalRecordScreen,
  MedicalRecordDetailScreen,
  AddNoteScreen,
  SyrianMedicationDetailScreen,
  AdherenceScreen,
};
