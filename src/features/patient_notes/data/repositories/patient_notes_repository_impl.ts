import {
  NotesBackendUnreachable,
  type PatientNotesRemoteDataSource,
} from '../datasources/patient_notes_remote_datasource';
import type { PatientNotesLocalDataSource } from '../datasources/patient_notes_local_datasource';
import type { PatientNote } from '../models/patient_note';
import { backendConnectivity, type BackendConnectivity } from '@/core/network/backend_connectivity';
import { debugPrint } from '@/core/utils/debug_log';

/**
 * The notes repository: a pass-through to the data source, failures unchanged, except
 * that a list the backend cannot be reached for is the one kept from the last fetch.
 */
export class PatientNotesRepository {
  constructor(
    private readonly _remote: PatientNotesRemoteDataSource,
    private readonly _kept: PatientNotesLocalDataSource | null = null,
    private readonly _connectivity: BackendConnectivity = backendConnectivity,
  ) {}

  async getNotes(): Promise<PatientNote[]> {
    let notes: PatientNote[];
    try {
      notes = await this._remote.fetchNotes();
    } catch (error) {
      if (!(error instanceof NotesBackendUnreachable)) {
        this._connectivity.reached();
        throw error;
      }
      this._connectivity.unreachable();
      const kept = await this._readKept();
      if (kept === null) throw error;
      debugPrint(`📴 PatientNotesRepository: backend unreachable, showing ${kept.length} kept notes`);
      return kept;
    }
    this._connectivity.reached();
    try {
      await this._kept?.keepNotes(notes);
    } catch (error) {
      debugPrint(`⚠️ PatientNotesRepository: could not keep the list: ${String(error)}`);
    }
    return notes;
  }

  addNote(note: PatientNote, signal?: AbortSignal): Promise<PatientNote | null> {
    return this._remote.createNote(note, signal);
  }

  updateNote(note: PatientNote, signal?: AbortSignal): Promise<PatientNote | null> {
    return this._remote.updateNote(note, signal);
  }

  removeNote(id: number): Promise<void> {
    return this._remote.deleteNote(id);
  }

  private async _readKept(): Promise<PatientNote[] | null> {
    try {
      return (await this._kept?.keptNotes()) ?? null;
    } catch (error) {
      debugPrint(`⚠️ PatientNotesRepository: kept notes unreadable: ${String(error)}`);
      return null;
    }
  }
}
