import { AuthHttpClient } from '@/core/network/auth_http_client';
import { BackendConnectivity } from '@/core/network/backend_connectivity';
import { sl } from '@/di';
import { PatientNotesLocalDataSource } from '@/features/patient_notes/data/datasources/patient_notes_local_datasource';
import { PatientNotesRemoteDataSource } from '@/features/patient_notes/data/datasources/patient_notes_remote_datasource';
import { PatientNotesRepository } from '@/features/patient_notes/data/repositories/patient_notes_repository_impl';
import { PatientNotesCubit } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';
import type { Platform } from '@/platform/platform';

/**
 * The notes chain with the list kept on the phone, built on a test registry's client and
 * the platform's SQLite, each test with its own reachability holder.
 */
export function keptNotesHolder(platform: Platform) {
  const connectivity = new BackendConnectivity();
  const kept = new PatientNotesLocalDataSource(platform.sqlDatabaseOpener);
  const repository = new PatientNotesRepository(
    new PatientNotesRemoteDataSource(sl.get(AuthHttpClient)),
    kept,
    connectivity,
  );
  return { cubit: new PatientNotesCubit(repository), repository, kept, connectivity };
}
