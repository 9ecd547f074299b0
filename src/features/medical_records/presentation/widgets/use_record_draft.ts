import { useReducer } from 'react';

import { photosLeft, type RecordFormErrors } from './record_form_validation';
import type { DateTime } from '@/core/utils/date_time';
import type { PickedImage } from '@/platform/image_picker';

/** A new record as typed so far, with the message under each field. */
export interface RecordFormState {
  type: number;
  title: string;
  description: string;
  date: DateTime;
  images: readonly PickedImage[];
  errors: RecordFormErrors;
}

type TextField = 'title' | 'description';

export type RecordDraftAction =
  | { kind: 'type'; type: number }
  | { kind: 'text'; field: TextField; value: string }
  | { kind: 'date'; date: DateTime }
  | { kind: 'addImages'; images: readonly PickedImage[] }
  | { kind: 'removeImage'; index: number }
  | { kind: 'errors'; errors: RecordFormErrors };

/** An edit clears its field's message; photos never go past what the backend takes. */
export function recordDraftReducer(draft: RecordFormState, action: RecordDraftAction): RecordFormState {
  switch (action.kind) {
    case 'type':
      return { ...draft, type: action.type };
    case 'text':
      return {
        ...draft,
        [action.field]: action.value,
        errors: { ...draft.errors, [action.field]: undefined },
      };
    case 'date':
      return { ...draft, date: action.date, errors: { ...draft.errors, date: undefined } };
    case 'addImages':
      return {
        ...draft,
        images: [...draft.images, ...action.images.slice(0, photosLeft(draft.images.length))],
      };
    case 'removeImage':
      return { ...draft, images: draft.images.filter((_, i) => i !== action.index) };
    case 'errors':
      return { ...draft, errors: action.errors };
  }
}

/** The form's draft: a lab test dated `today` with nothing typed. */
export function useRecordDraft(today: DateTime) {
  return useReducer(recordDraftReducer, today, (day): RecordFormState => ({
    type: 1,
    title: '',
    description: '',
    date: day.startOfDay(),
    images: [],
    errors: {},
  }));
}
