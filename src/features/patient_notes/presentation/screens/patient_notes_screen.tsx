import React from 'react';

import { NotesListScreen } from './notes_list_screen';

/**
 * The dashboard's notes tab. It has no content of its own: it shows the notes list on
 * the nearest provided PatientNotesCubit (the app-wide one).
 */
export function PatientNotesScreen(): React.JSX.Element {
  return <NotesListScreen />;
}
