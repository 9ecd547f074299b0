import { MedicationJournalLocalDataSource } from '@/features/doses/data/datasources/medication_journal_local_datasource';
import { MedicationJournalRemoteDataSource } from '@/features/doses/data/datasources/medication_journal_remote_datasource';
import { RevisionSync } from '@/features/doses/data/revision_sync';
import type { JournalEntry } from '@/features/doses/domain/medication_journal_entry';
import type { LocalDatabaseService } from '@/core/services/local_database_service';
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
    database: LocalDatabaseService,
    clock: Pick<Clock, 'now'>,
    onMerged: () => void = () => {},
  ) {
    const local = new MedicationJournalLocalDataSource(database);
    super(
      {
        name: 'medication-journal',
        fetchChanges: (since) => remote.fetchChanges(since),
        send: (patientId, entries) => remote.send(patientId, entries),
        encodedSize: (entry) => remote.encodedSize(entry),
        unsynced: (patientId) => local.unsynced(patientId),
        merge: async (patientId, entries) => {
          if (await local.merge(patientId, entries)) onMerged();
        },
        getCursor: (patientId) => local.getCursor(patientId),
        setCursor: (patientId, cursor) => local.setCursor(patientId, cursor),
        forget: (patientId) => local.forget(patientId),
        storedPatientId: () => database.getStoredPatientId(),
      },
      clock,
    );
  }
}
