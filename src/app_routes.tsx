import type React from 'react';

import { onDemandScreen, type OnDemandScreen } from '@/core/ui/on_demand_screen';
import type { MedicationPrefill } from '@/features/patient/presentation/screens/add_medication_screen';
import { MedicationsListScreen } from '@/features/patient/presentation/screens/medications_list_screen';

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
  // The others come with their first push (`src/on_demand_screens.ts`): the page loads without them.
  AddMedicationScreen: onDemandScreen(() => import('@/on_demand_screens').then((m) => m.AddMedicationScreen)),
  MedicationDetailScreen: onDemandScreen(() =>
    import('@/on_demand_screens').then((m) => m.MedicationDetailScreen),
  ),
  EditMedicationScreen: onDemandScreen(() =>
    import('@/on_demand_screens').then((m) => m.EditMedicationScreen),
  ),
  AddMedicalRecordScreen: onDemandScreen(() =>
    import('@/on_demand_screens').then((m) => m.AddMedicalRecordScreen),
  ),
  MedicalRecordDetailScreen: onDemandScreen(() =>
    import('@/on_demand_screens').then((m) => m.MedicalRecordDetailScreen),
  ),
  AddNoteScreen: onDemandScreen(() => import('@/on_demand_screens').then((m) => m.AddNoteScreen)),
  SyrianMedicationDetailScreen: onDemandScreen(() =>
    import('@/on_demand_screens').then((m) => m.SyrianMedicationDetailScreen),
  ),
  AdherenceScreen: onDemandScreen(() => import('@/on_demand_screens').then((m) => m.AdherenceScreen)),
};

/**
 * Fetches every screen that comes on demand, once the patient's home is up. The web app
 * is served by the backend, so a screen first pushed while it is out of reach could not
 * be fetched then: the detail of a stored medication must open offline too.
 */
export function prefetchPushedScreens(): Promise<unknown> {
  return Promise.all(
    Object.values(appRoutes).map((screen) => (screen as Partial<OnDemandScreen<object>>).prefetch?.()),
  );
}
