import { markLatinRuns } from '@/core/utils/bidi';
import type { SyrianMedication } from '@/features/syrian_medications/domain/entities/syrian_medication';

import { isPresent } from './present_text';

/** What a catalog entry puts into the add-medication form. */
export interface CatalogPrefill {
  name: string;
  /** "التركيز: 500 mg" when the entry has a strength. */
  description?: string;
}

/**
 * A catalog entry as the add form takes it, from "أضف إلى أدويتي" and from the name
 * field's suggestions alike: its name, and its strength as the description.
 */
export function catalogPrefill(entry: SyrianMedication): CatalogPrefill {
  return {
    name: entry.name,
    description: isPresent(entry.capacity) ? `التركيز: ${markLatinRuns(entry.capacity)}` : undefined,
  };
}
