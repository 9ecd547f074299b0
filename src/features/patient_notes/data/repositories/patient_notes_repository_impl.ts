import type { PatientNotesRemoteDataSource } from '../datasources/patient_notes_remote_datasource';
import type { PatientNote } from '../models/patient_note';

/** The notes repository: a thin pass-through to the data source, failures unchanged. */
export class PatientNotesRepository {
  constructor(private readonly _remote: PatientNotesRemoteDataSource) {}

  getNotes(): Promise<PatientNote[]> {
    return this._remote.fetchNotes();
  }

  addNote(note: PatientNote, signal?: AbortSignal): Promise<PatientNote | null> {
    return this._remote.createNote(note, signal);
  }

  removeNote(id: number): Promise<void> {
    return this._remote.deleteNote(id);
  }
}
