// Compiled by `tsc --noEmit` only: each line marked @ts-expect-error must fail to compile,
// or the typecheck fails on the unused marker. It shows that routes are checked by name
// and by parameters.
import type { UiNavigator } from '@/core/ui/ui_context';
import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';

export function routesAreChecked(navigator: UiNavigator, medication: MedicationEntity): void {
  void navigator.push('MedicationDetailScreen', { medicationId: medication.id });
  void navigator.push('AddMedicationScreen');
  void navigator.push('AddNoteScreen');
  navigator.resetTo('/login');

  // @ts-expect-error a misspelled route
  void navigator.push('MedicationDetailsScreen', { medication });
  // @ts-expect-error a missing parameter
  void navigator.push('MedicationDetailScreen');
  // @ts-expect-error a parameter of the wrong route
  void navigator.push('MedicalRecordDetailScreen', { medication });
  // @ts-expect-error a pushed screen is not a whole-stack route
  navigator.resetTo('MedicationsListScreen');
}
