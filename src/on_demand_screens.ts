/**
 * The pushed screens that come on demand, in one module: the web bundler makes every
 * module it reaches a file of its own, fetched at the first push of any of them. One file
 * rather than one per screen, because the bundler loads whatever two on-demand files
 * share (react-native-svg, the medication form) with the page itself.
 */
export { AdherenceScreen } from '@/features/doses/presentation/screens/adherence_screen';
export { AddMedicalRecordScreen } from '@/features/medical_records/presentation/screens/add_medical_record_screen';
export { MedicalRecordDetailScreen } from '@/features/medical_records/presentation/screens/medical_record_detail_screen';
export { AddMedicationScreen } from '@/features/patient/presentation/screens/add_medication_screen';
export { EditMedicationScreen } from '@/features/patient/presentation/screens/edit_medication_screen';
export { MedicationDetailScreen } from '@/features/patient/presentation/screens/medication_detail_screen';
export { AddNoteScreen } from '@/features/patient_notes/presentation/screens/add_note_screen';
export { SyrianMedicationDetailScreen } from '@/features/syrian_medications/presentation/screens/syrian_medication_detail_screen';
