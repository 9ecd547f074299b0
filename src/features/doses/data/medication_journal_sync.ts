import { MedicationJournalRemoteDataSource } from '@/features/doses/data/datasources/medication_journal_remote_datasource';
import { RevisionSync } from '@/features/doses/data/revision_sync';
import type { JournalEntry } from '@/features/doses/domain/medication_journal_entry';
import type { ReminderStores } from '@/core/services/store/reminder_stores';
import type { Clock } from '@/platform/clock';

/**
 * Keeps the doses taken as needed, the supply counts and the packs in step with the
 * backend, as the dose log is: the later change of an entry wins, a withdrawn dose or an
 * ended count travels as a tombstone, and what is left is computed from them on each phone.
 *
 * @param onMerged told when the backend's entries changed rows here (screens and the
 * low-supply check read again; nothing is sent back for it)
 */
export class MedicationJournalSync extends RevisionSync<JournalEntry> {
  constructor(
    remote: MedicationJournalRemoteDataSource,
    { journal, medications }: Pick<ReminderStores, 'journal' | 'medications'>,
    clock: Pick<Clock, 'now'>,
    onMerged: () => void = () => {},
  ) {
    super(
      {
        name: 'medication-journal',
        fetchChanges: (since) => remote.fetchChanges(since),
        send: (patientId, entries) => remote.send(patientId, entries),
        encodedSize: (entry) => remote.encodedSize(entry),
        unsynced: (patientId) => journal.unsyncedEntries(patientId),
        merge: async (patientId, entries) => {
          if (await journal.mergeEntries(patientId, entries)) onMerged();
        },
        getCursor: (patientId) => journal.getCursor(patientId),
        setCursor: (patientId, cursor) => journal.setCursor(patientId, cursor),
        forget: (patientId) => journal.forgetSync(patientId),
        storedPatientId: () => medications.getStoredPatientId(),
      },
      clock,
    );
  }
}
