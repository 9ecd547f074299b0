import type { PatientNote } from '@/features/patient_notes/data/models/patient_note';

/**
 * States of the notes holder. They have no value equality on purpose: every newly
 * published state is a change, so two loads in a row are both seen.
 */
export abstract class PatientNotesState {}

/** Nothing loaded yet. */
export class PatientNotesInitial extends PatientNotesState {}

/** A load or a save is running. */
export class PatientNotesLoading extends PatientNotesState {}

/** The notes in backend order. */
export class PatientNotesLoaded extends PatientNotesState {
  constructor(readonly notes: readonly PatientNote[]) {
    super();
  }
}

/** The last operation failed; `message` is one of the holder's fixed texts. */
export class PatientNotesError extends PatientNotesState {
  constructor(readonly message: string) {
    super();
  }
}
