import type { UiNavigator } from '@/core/ui/ui_context';
import type { PatientNote } from '@/features/patient_notes/data/models/patient_note';
import type { PatientNotesCubit } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';

/** The route of the add-note page (see app_routes). */
export const ADD_NOTE_ROUTE = 'AddNoteScreen' as const;

/**
 * What the dashboard's "إضافة ملاحظة" button does: opens the add page, which saves
 * through the app-wide notes holder and reloads it, so the note saved there shows on the
 * notes tab the moment the page closes. Resolves true when a note was added.
 *
 * `cubit` is the holder the tab shows. Should the page have saved through another one
 * (a tab on a holder of its own), this one has published nothing since the push and still
 * holds the old list, so it is loaded again here: a patient must never add a note and not
 * see it.
 */
export async function openAddNote(navigator: UiNavigator, cubit: PatientNotesCubit): Promise<boolean> {
  const before = cubit.state;
  const result = await navigator.push(ADD_NOTE_ROUTE);
  // True, or the text of a reload that failed after the note was saved.
  const added = result === true || typeof result === 'string';
  if (added && !cubit.isClosed && cubit.state === before) await cubit.loadNotes();
  return added;
}

/**
 * Opens a note on the add page's form, filled in and saving as a change of that note.
 * Resolves with what the page closed with: true when saved, the text of a reload that
 * failed after the save, or nothing.
 */
export function openEditNote(navigator: UiNavigator, note: PatientNote): Promise<unknown> {
  return navigator.push(ADD_NOTE_ROUTE, { noteId: note.id });
}
