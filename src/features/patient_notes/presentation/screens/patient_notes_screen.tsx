import React from 'react';

import { NotesListScreen } from './notes_list_screen';
import type { PatientNotesCubit } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';

/**
 * The dashboard's notes tab. It has no content of its own: it shows the notes list on
 * the holder the dashboard provides (a CubitProvider of PatientNotesCubit above it) or,
 * when given, on `cubit`.
 */
export function PatientNotesScreen({ cubit }: { cubit?: PatientNotesCubit }): React.JSX.Element {
  return <NotesListScreen cubit={cubit} />;
}
