import {
  PatientNotesError,
  PatientNotesInitial,
  PatientNotesLoaded,
  PatientNotesLoading,
  type PatientNotesState,
} from './patient_notes_state';
import { Cubit } from '@/core/state/cubit';
import { debugPrint } from '@/core/utils/debug_log';
import type { PatientNote } from '@/features/patient_notes/data/models/patient_note';
import type { PatientNotesRepository } from '@/features/patient_notes/data/repositories/patient_notes_repository_impl';

export const LOAD_FAILED_MESSAGE = 'Failed to load notes';
export const ADD_FAILED_MESSAGE = 'Failed to add note';
export const DELETE_FAILED_MESSAGE = 'Failed to delete note';

/**
 * The notes state. The registry makes a new holder per lookup, and whoever looked one
 * up closes it, so operations still running at that moment must stop: a closed holder
 * publishes nothing (the base class drops it) and starts no reload after a wait. The
 * backend call already on its way is not taken back.
 *
 * After an add or a delete the list is always fetched again rather than patched on the
 * device, so the screen shows what the backend holds.
 */
export class PatientNotesCubit extends Cubit<PatientNotesState> {
  constructor(private readonly _repository: PatientNotesRepository) {
    super(new PatientNotesInitial());
  }

  async loadNotes(): Promise<void> {
    this.emit(new PatientNotesLoading());
    try {
      const notes = await this._repository.getNotes();
      this.emit(new PatientNotesLoaded(notes));
    } catch (error) {
      debugPrint(error instanceof Error && error.stack ? error.stack : String(error));
      this.emit(new PatientNotesError(LOAD_FAILED_MESSAGE));
    }
  }

  async addNote(note: PatientNote): Promise<void> {
    this.emit(new PatientNotesLoading());
    try {
      await this._repository.addNote(note);
    } catch {
      this.emit(new PatientNotesError(ADD_FAILED_MESSAGE));
      return;
    }
    if (this.isClosed) return;
    await this.loadNotes();
  }

  async deleteNote(id: number): Promise<void> {
    try {
      await this._repository.removeNote(id);
    } catch {
      this.emit(new PatientNotesError(DELETE_FAILED_MESSAGE));
      return;
    }
    if (this.isClosed) return;
    await this.loadNotes();
  }
}
