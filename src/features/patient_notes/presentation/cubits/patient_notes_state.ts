import type { PatientNote } from '@/features/patient_notes/data/models/patient_note';

/**
 * States of the notes holder. They have no value equality on purpose: every newly
 * published state is a change, so two loads in a row are both seen. Every state after
 * the first carries the notes to show, so a reload or a failure never blanks the list.
 */
export abstract class PatientNotesState {}

/** Nothing loaded yet. */
export class PatientNotesInitial extends PatientNotesState {}

/** A load is running; `notes` are the last ones shown (none before the first load). */
export class PatientNotesLoading extends PatientNotesState {
  constructor(readonly notes: readonly PatientNote[] = []) {
    super();
  }
}

/** The notes in backend order. */
export class PatientNotesLoaded extends PatientNotesState {
  constructor(readonly notes: readonly PatientNote[]) {
    super();
  }
}

/** The last load failed; `notes` are the ones still shown; `message` is for the patient. */
export class PatientNotesError extends PatientNotesState {
  constructor(
    readonly message: string,
    readonly notes: readonly PatientNote[] = [],
  ) {
    super();
  }
}

/** The notes a state shows: none before the first load. */
export function notesOf(state: PatientNotesState): readonly PatientNote[] {
  if (
    state instanceof PatientNotesLoading ||
    state instanceof PatientNotesLoaded ||
    state instanceof PatientNotesError
  ) {
    return state.notes;
  }
  return [];
}
