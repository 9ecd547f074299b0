import { ArmedReminderStore } from '@/core/services/store/armed_reminder_store';
import { DoseLogStore } from '@/core/services/store/dose_log_store';
import { MedicationJournalStore } from '@/core/services/store/medication_journal_store';
import { MedicationStore } from '@/core/services/store/medication_store';
import type { ReminderStore } from '@/core/services/store/reminder_store';

/**
 * The area stores over one reminder store. A service names the ones it reads and writes
 * (`Pick<ReminderStores, ...>`); `store` runs a transaction across them.
 */
export interface ReminderStores {
  store: ReminderStore;
  medications: MedicationStore;
  armed: ArmedReminderStore;
  doseLog: DoseLogStore;
  journal: MedicationJournalStore;
}

/** Every area store over `store` (the registry builds each as its own row instead). */
export function areaStoresOf(store: ReminderStore): ReminderStores {
  return {
    store,
    medications: new MedicationStore(store),
    armed: new ArmedReminderStore(store),
    doseLog: new DoseLogStore(store),
    journal: new MedicationJournalStore(store),
  };
}
