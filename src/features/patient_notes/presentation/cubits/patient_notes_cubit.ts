import {
  PatientNotesError,
  PatientNotesInitial,
  PatientNotesLoaded,
  PatientNotesLoading,
  notesOf,
  type PatientNotesState,
} from './patient_notes_state';
import { Cubit } from '@/core/state/cubit';
import { failureText } from '@/core/ui/failure_text';
import { debugPrint } from '@/core/utils/debug_log';
import { NotesRequestFailed } from '@/features/patient_notes/data/datasources/notes_request_failed';
import type { PatientNote } from '@/features/patient_notes/data/models/patient_note';
import type { PatientNotesRepository } from '@/features/patient_notes/data/repositories/patient_notes_repository_impl';
import { isCancelled } from '@/platform/http_client';

export const NotesTexts = {
  loadFailed: 'تعذّر تحميل الملاحظات.',
  addFailed: 'تعذّر حفظ الملاحظة.',
  updateFailed: 'تعذّر حفظ التعديل. بقيت الملاحظة كما كانت.',
  deleteFailed: 'تعذّر حذف الملاحظة. بقيت الملاحظة كما هي.',
  reloadFailed: 'تم الحفظ، لكن تعذّر تحديث القائمة. اسحب القائمة للأسفل لإعادة المحاولة.',
} as const;

/** How an add or a delete ended, for the screen that asked (see MedicationOutcome). */
export interface NoteOutcome {
  readonly done: boolean;
  readonly message: string | null;
  /** The patient cancelled it: nothing to report as a failure. */
  readonly cancelled?: boolean;
}

/**
 * The notes state. The registry makes a new holder per lookup; the app root looks one
 * up and shares it (the notes tab and the add page), and whoever looked one up closes
 * it, so operations still running at that moment must stop: a closed holder
 * publishes nothing (the base class drops it) and starts no reload after a wait. The
 * backend call already on its way is not taken back.
 *
 * Loads carry a generation: a delete, or a newer load, makes the answer of a load that
 * started before it stale, so a deleted note cannot come back with a late answer. A
 * delete the backend answers "not found" means the note is gone already; a second tap
 * on the same note while its delete runs starts nothing.
 */
export class PatientNotesCubit extends Cubit<PatientNotesState> {
  private _generation = 0;
  private readonly _deleting = new Set<number>();

  constructor(private readonly _repository: PatientNotesRepository) {
    super(new PatientNotesInitial());
  }

  /** One note of the list shown, by its id; null when it is not in the list. */
  noteById(id: number): PatientNote | null {
    return notesOf(this.state).find((note) => note.id === id) ?? null;
  }

  /**
   * Back to nothing loaded, for the next patient on this phone: the notes shown go, and a
   * load still on its way is dropped when it lands.
   */
  clear(): void {
    this._generation++;
    this.emit(new PatientNotesInitial());
  }

  /** Resolves true when the list was loaded. */
  async loadNotes(): Promise<boolean> {
    const generation = ++this._generation;
    this.emit(new PatientNotesLoading(notesOf(this.state)));
    try {
      const notes = await this._repository.getNotes();
      if (generation === this._generation) this.emit(new PatientNotesLoaded(this._withoutDeleting(notes)));
      return true;
    } catch (error) {
      debugPrint(error instanceof Error && error.stack ? error.stack : String(error));
      if (generation === this._generation) {
        this.emit(new PatientNotesError(failureText(error, NotesTexts.loadFailed), notesOf(this.state)));
      }
      return false;
    }
  }

  async addNote(note: PatientNote, signal?: AbortSignal): Promise<NoteOutcome> {
    try {
      await this._repository.addNote(note, signal);
    } catch (error) {
      if (isCancelled(error)) {
        debugPrint('PatientNotesCubit: add cancelled by the patient');
        // A cancel that came after the backend had the note must not hide it: read the list again.
        if (!this.isClosed) void this.loadNotes();
        return { done: false, message: null, cancelled: true };
      }
      debugPrint(`❌ PatientNotesCubit: add failed: ${String(error)}`);
      return { done: false, message: failureText(error, NotesTexts.addFailed) };
    }
    if (this.isClosed) return { done: true, message: null };
    const reloaded = await this.loadNotes();
    return { done: true, message: reloaded ? null : NotesTexts.reloadFailed };
  }

  /** The note as edited (its id names the one to change), then the list read again. */
  async updateNote(note: PatientNote, signal?: AbortSignal): Promise<NoteOutcome> {
    try {
      await this._repository.updateNote(note, signal);
    } catch (error) {
      if (isCancelled(error)) {
        debugPrint('PatientNotesCubit: update cancelled by the patient');
        // The backend may have the change already: the list shows what it holds.
        if (!this.isClosed) void this.loadNotes();
        return { done: false, message: null, cancelled: true };
      }
      debugPrint(`❌ PatientNotesCubit: update of ${note.id} failed: ${String(error)}`);
      return { done: false, message: failureText(error, NotesTexts.updateFailed) };
    }
    if (this.isClosed) return { done: true, message: null };
    const reloaded = await this.loadNotes();
    return { done: true, message: reloaded ? null : NotesTexts.reloadFailed };
  }

  async deleteNote(id: number): Promise<NoteOutcome> {
    if (this._deleting.has(id)) return { done: false, message: null };
    this._deleting.add(id);
    try {
      await this._repository.removeNote(id);
    } catch (error) {
      if (!(error instanceof NotesRequestFailed && error.statusCode === 404)) {
        debugPrint(`❌ PatientNotesCubit: delete of ${id} failed: ${String(error)}`);
        return { done: false, message: failureText(error, NotesTexts.deleteFailed) };
      }
      // Gone already (deleted from another screen or by a first tap): that is what was asked.
    } finally {
      this._deleting.delete(id);
    }
    if (this.isClosed) return { done: true, message: null };
    // Whatever a running load brings back was read before the delete.
    this._generation++;
    this.emit(new PatientNotesLoaded(notesOf(this.state).filter((note) => note.id !== id)));
    await this.loadNotes();
    return { done: true, message: null };
  }

  /** A note whose delete is on its way is not shown again by a load that overlaps it. */
  private _withoutDeleting(notes: readonly PatientNote[]): PatientNote[] {
    return notes.filter((note) => !this._deleting.has(note.id));
  }
}
