import type React from 'react';

import { SyrianMedicationDetailScreen } from '@/features/syrian_medications/presentation/screens/syrian_medication_detail_screen';

/**
 * Every pushed screen by route name. A screen takes its route parameters as props, so
 * `navigator.push('MedicationDetailScreen', { medication })` renders
 * `<MedicationDetailScreen medication={...} />`. The named routes "/login", "/signup"
 * and "/home" are the shell's own.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const appRoutes: Record<string, React.ComponentType<any>> = {
  // @medication-routes
  // @medical-records-routes
  // @notes-routes
  SyrianMedicationDetailScreen,
  // @catalog-routes
};
