import { SyrianMedicationsCubit } from './syrian_medications_cubit';

/**
 * The catalog search under a medication form's name field: the catalog tab's paging and
 * generations, in a holder of the form's own (the registry gives a new one per lookup),
 * so the suggestions never touch the tab's results, nor the tab's the suggestions.
 */
export class CatalogSuggestionsCubit extends SyrianMedicationsCubit {}
