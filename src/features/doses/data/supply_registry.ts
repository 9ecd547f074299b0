import { sl } from '@/di';

import { MedicationSupplyService } from './medication_supply_service';

/** The supply service of the app (its registry row is in `src/di.ts`, on the platform's clock). */
export function medicationSupplyService(): MedicationSupplyService {
  return sl.get(MedicationSupplyService);
}
