import { useReducer, useState } from 'react';
import { Platform, type ScrollView, type View } from 'react-native';

import {
  MedicationLimits,
  emptyDoseTime,
  firstErrorField,
  validateMedicationDraft,
  type DoseTimeDraft,
  type FormFieldId,
  type MedicationDraft,
  type MedicationFormErrors,
} from './medication_form_validation';
import type { DateTime } from '@/core/utils/date_time';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';
import type { CreateMedicationInput } from '@/features/patient/domain/repositories/create_medication_input';
import type { PickedImage } from '@/platform/image_picker';

/** The fields typed as text whose message goes as soon as they are edited. */
export type TextFieldId = 'name' | 'description' | 'courseDays' | 'gapHours' | 'unitsOnHand' | 'unitsPerDose';
type DoseErrorField = 'day' | 'time' | 'dose';

/** Everything the form holds between two draws. */
export interface MedicationFormState {
  readonly name: string;
  readonly description: string;
  readonly courseDays: string;
  readonly ongoing: boolean;
  readonly startDate: DateTime;
  readonly frequency: FrequencyType;
  readonly doseTimes: readonly DoseTimeDraft[];
  readonly gapHours: string;
  readonly unitsOnHand: string;
  readonly unitsPerDose: string;
  /** The key the next dose-time panel gets. */
  readonly nextKey: number;
  /** The description a suggestion filled in: the next one may replace it, typing may not be. */
  readonly suggestedDescription: string | null;
  readonly photo: PickedImage | null;
  /** The photo the medication has (editing), until removed. */
  readonly keptImageUrl: string | null;
  readonly errors: MedicationFormErrors;
}

export type MedicationFormAction =
  | { type: 'text'; field: TextFieldId; value: string }
  | { type: 'suggested'; name: string; description?: string }
  | { type: 'ongoing'; value: boolean }
  | { type: 'startDate'; value: DateTime }
  | { type: 'frequency'; value: FrequencyType; offeredTime?: string }
  | { type: 'doseTime'; key: number; fields: Partial<DoseTimeDraft>; clears?: DoseErrorField }
  | { type: 'addDoseTime' }
  | { type: 'removeDoseTime'; key: number }
  | { type: 'photo'; photo: PickedImage | null }
  | { type: 'dropKeptPhoto' }
  | { type: 'errors'; errors: MedicationFormErrors };

export function initialFormState(
  today: DateTime,
  initial: Partial<Omit<MedicationDraft, 'photo'>> | undefined,
  initialImageUrl: string | null,
): MedicationFormState {
  const doseTimes =
    initial?.doseTimes && initial.doseTimes.length > 0 ? [...initial.doseTimes] : [emptyDoseTime(1)];
  return {
    name: initial?.name ?? '',
    description: initial?.description ?? '',
    courseDays: initial?.courseDays ?? '',
    ongoing: initial?.ongoing ?? false,
    startDate: initial?.startDate ?? today.startOfDay(),
    frequency: initial?.frequency ?? FrequencyType.daily,
    doseTimes,
    gapHours: initial?.gapHours ?? '',
    unitsOnHand: initial?.unitsOnHand ?? '',
    unitsPerDose: initial?.unitsPerDose ?? '1',
    nextKey: Math.max(0, ...doseTimes.map((entry) => entry.key)) + 1,
    suggestedDescription: null,
    photo: null,
    keptImageUrl: initialImageUrl,
    errors: { doseTimes: {} },
  };
}

function withoutError(errors: MedicationFormErrors, field: TextFieldId | 'startDate'): MedicationFormErrors {
  if (field === 'description' || !errors[field]) return errors;
  return { ...errors, [field]: undefined };
}

function withoutDoseError(
  errors: MedicationFormErrors,
  key: number,
  field: DoseErrorField,
): MedicationFormErrors {
  const entry = errors.doseTimes[key];
  if (!entry?.[field]) return errors;
  return { ...errors, doseTimes: { ...errors.doseTimes, [key]: { ...entry, [field]: undefined } } };
}

/** Each field's message goes as soon as that field is edited; the others stay. */
export function medicationFormReducer(
  state: MedicationFormState,
  action: MedicationFormAction,
): MedicationFormState {
  switch (action.type) {
    case 'text':
      return { ...state, [action.field]: action.value, errors: withoutError(state.errors, action.field) };
    case 'suggested': {
      const named = {
        ...state,
        name: action.name.slice(0, MedicationLimits.name),
        errors: withoutError(state.errors, 'name'),
      };
      if (action.description === undefined) return named;
      // A description of the patient's own stays.
      if (state.description.trim() !== '' && state.description !== state.suggestedDescription) return named;
      const filled = action.description.slice(0, MedicationLimits.description);
      return { ...named, description: filled, suggestedDescription: filled };
    }
    case 'ongoing':
      return { ...state, ongoing: action.value, errors: withoutError(state.errors, 'courseDays') };
    case 'startDate':
      return { ...state, startDate: action.value, errors: withoutError(state.errors, 'startDate') };
    case 'frequency':
      // Choosing the frequency already shown keeps what was entered.
      if (action.value === state.frequency) return state;
      return {
        ...state,
        frequency: action.value,
        // A weekday or day of month chosen under another frequency must not travel along.
        doseTimes: [{ ...emptyDoseTime(state.nextKey), time: action.offeredTime ?? null }],
        nextKey: state.nextKey + 1,
        errors: { ...state.errors, doseTimes: {} },
      };
    case 'doseTime':
      return {
        ...state,
        doseTimes: state.doseTimes.map((entry) =>
          entry.key === action.key ? { ...entry, ...action.fields } : entry,
        ),
        errors: action.clears ? withoutDoseError(state.errors, action.key, action.clears) : state.errors,
      };
    case 'addDoseTime':
      return {
        ...state,
        doseTimes: [...state.doseTimes, emptyDoseTime(state.nextKey)],
        nextKey: state.nextKey + 1,
      };
    case 'removeDoseTime':
      return { ...state, doseTimes: state.doseTimes.filter((entry) => entry.key !== action.key) };
    case 'photo':
      return { ...state, photo: action.photo };
    case 'dropKeptPhoto':
      return { ...state, keptImageUrl: null };
    case 'errors':
      return { ...state, errors: action.errors };
  }
}

/** How far above a field brought into view its top stays, so its label is not under the app bar. */
const REVEAL_MARGIN = 24;

/**
 * Brings a field into view: on the web the browser scrolls its own containers; on the
 * phone the form's scrolling content is moved by the field's place in it.
 */
function reveal(field: View | null, scroll: React.RefObject<ScrollView | null> | undefined): void {
  if (!field) return;
  const element = field as unknown as { scrollIntoView?: (options: object) => void };
  if (Platform.OS === 'web' && typeof element.scrollIntoView === 'function') {
    element.scrollIntoView({ block: 'center', behavior: 'smooth' });
    return;
  }
  const view = scroll?.current;
  if (!view) return;
  const content = view.getInnerViewNode() as number;
  field.measureLayout(
    content,
    (_x, y) => view.scrollTo({ y: Math.max(0, y - REVEAL_MARGIN), animated: true }),
    () => undefined,
  );
}

export interface MedicationFormOptions {
  /** The phone's day when the form opened, which dates are judged against. */
  today: DateTime;
  initial?: Partial<Omit<MedicationDraft, 'photo'>>;
  initialImageUrl: string | null;
  scrollView?: React.RefObject<ScrollView | null>;
  onSubmit: (input: CreateMedicationInput) => void;
}

/** The form's state and what its sections do with it. */
export interface MedicationFormModel {
  readonly state: MedicationFormState;
  readonly today: DateTime;
  readonly initial: Partial<Omit<MedicationDraft, 'photo'>> | undefined;
  dispatch(action: MedicationFormAction): void;
  /** Where a field is drawn, for bringing the first one with a message into view. */
  fieldRef(id: FormFieldId): (view: View | null) => void;
  /** Hands a valid input on, or shows every message and brings the first into view. */
  submit(): void;
}

export function useMedicationForm({
  today: givenToday,
  initial,
  initialImageUrl,
  scrollView,
  onSubmit,
}: MedicationFormOptions): MedicationFormModel {
  const [today] = useState(givenToday);
  const [state, dispatch] = useReducer(medicationFormReducer, undefined, () =>
    initialFormState(today, initial, initialImageUrl),
  );
  const [fields] = useState(() => new Map<FormFieldId, View | null>());

  const submit = () => {
    const { errors, input } = validateMedicationDraft(
      state,
      today,
      initial?.startDate,
      initial?.startDate ? { courseDays: initial.courseDays ?? '', ongoing: initial.ongoing } : undefined,
    );
    dispatch({ type: 'errors', errors });
    if (!input) {
      // The save button is at the bottom: a message at the top would go unseen.
      const first = firstErrorField(
        errors,
        state.doseTimes.map((entry) => entry.key),
      );
      if (first !== null) reveal(fields.get(first) ?? null, scrollView);
      return;
    }
    // Fields as they opened are no new count: doses taken meanwhile must not be undone.
    const { supply, ...rest } = input;
    const supplyKept =
      state.unitsOnHand === (initial?.unitsOnHand ?? '') &&
      state.unitsPerDose === (initial?.unitsPerDose ?? '1');
    const sent = supplyKept ? rest : { ...rest, supply };
    onSubmit(state.photo ? sent : { ...sent, imageUrl: state.keptImageUrl });
  };

  return {
    state,
    today,
    initial,
    dispatch,
    fieldRef: (id) => (view) => {
      fields.set(id, view);
    },
    submit,
  };
}
