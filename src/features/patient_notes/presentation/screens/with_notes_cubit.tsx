import type React from 'react';

import { useCubit } from '@/core/state/cubit_react';
import { PatientNotesCubit } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';

type Render = (cubit: PatientNotesCubit) => React.JSX.Element;

function ProvidedNotesCubit({ render }: { render: Render }): React.JSX.Element {
  return render(useCubit(PatientNotesCubit));
}

/**
 * The holder a notes screen works with: the one handed to it, or else the nearest one
 * provided above it. Handing one over lets a pushed page share the dashboard's holder,
 * which the page's own surroundings cannot provide.
 */
export function WithNotesCubit({
  cubit,
  render,
}: {
  cubit?: PatientNotesCubit;
  render: Render;
}): React.JSX.Element {
  return cubit ? render(cubit) : <ProvidedNotesCubit render={render} />;
}
