/*
 * Folds actions through the medication form's reducer as a plain function, with nothing rendered,
 * and checks the rules that tie one action to several parts of the state. A fold starts without an
 * initial draft, so it opens with daily frequency and one empty dose time under key 1. The cases
 * cover when a suggestion may overwrite the description, how dose times get their keys, and which
 * messages an edit removes.
 */
import { initialFormState, medicationFormReducer, type MedicationFormAction } from './use_medication_form';
import { DateTime } from '@/core/utils/date_time';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';

const TODAY = DateTime.parse('2025-03-05');
const run = (...actions: MedicationFormAction[]) =>
  actions.reduce(medicationFormReducer, initialFormState(TODAY, undefined, null));
const suggest = (description?: string): MedicationFormAction => ({
  type: 'suggested',
  name: 'بانادول',
  description,
});
const type = (field: 'description' | 'name', value: string): MedicationFormAction => ({
  type: 'text',
  field,
  value,
});

test.each([
  ['fills an empty description', [suggest('500 ملغ')], '500 ملغ'],
  ['replaces the description an earlier suggestion filled in', [suggest('500 ملغ'), suggest('1 غ')], '1 غ'],
  [
    'keeps a description the patient typed',
    [type('description', 'بعد الأكل'), suggest('500 ملغ')],
    'بعد الأكل',
  ],
  [
    'keeps a suggested description the patient then edited',
    [suggest('500 ملغ'), type('description', '500 ملغ مساءً'), suggest('1 غ')],
    '500 ملغ مساءً',
  ],
  ['leaves the description alone when the suggestion has none', [type('description', 'x'), suggest()], 'x'],
])('a chosen suggestion %s', (_case, actions, description) => {
  // The edited case hinges on two fields: a suggestion sets description and suggestedDescription
  // to the same text, typing changes only the first, and the next suggestion finds them different
  // and leaves the typed text.
  const state = run(...actions);
  expect(state.name).toBe('بانادول');
  expect(state.description).toBe(description);
});

test('a new frequency starts one fresh dose time (with the time offered); the same one keeps what was entered', () => {
  const entered = run(
    { type: 'addDoseTime' },
    { type: 'doseTime', key: 1, fields: { time: '09:00', dose: 'حبة' } },
    { type: 'frequency', value: FrequencyType.daily },
  );
  // Key 2 comes from addDoseTime, which moves nextKey from 2 to 3. Daily is already the opening
  // frequency, so the last action returns the state untouched.
  expect(entered.doseTimes.map((entry) => [entry.key, entry.time])).toEqual([
    [1, '09:00'],
    [2, null],
  ]);

  const weekly = medicationFormReducer(entered, {
    type: 'frequency',
    value: FrequencyType.weekly,
    offeredTime: '08:00',
  });
  expect(weekly.doseTimes).toHaveLength(1);
  // A key never used before: a panel drawn for an old key must not take the new one's place.
  expect(weekly.doseTimes[0]).toMatchObject({ key: 3, time: '08:00', dose: '', weekdays: [] });
});

test("editing a field takes only that field's message away", () => {
  const shown = run({
    type: 'errors',
    errors: {
      name: 'الاسم مطلوب',
      courseDays: 'المدة مطلوبة',
      doseTimes: { 1: { time: 'اختر الوقت', dose: 'الجرعة مطلوبة' } },
    },
  });
  const named = medicationFormReducer(shown, type('name', 'أسبرين'));
  expect(named.errors).toMatchObject({ name: undefined, courseDays: 'المدة مطلوبة' });
  const timed = medicationFormReducer(named, {
    type: 'doseTime',
    key: 1,
    fields: { time: '08:00' },
    clears: 'time',
  });
  expect(timed.errors.doseTimes[1]).toEqual({ time: undefined, dose: 'الجرعة مطلوبة' });
  // Switching to an ongoing course also removes the courseDays message, though courseDays itself
  // was not edited.
  expect(medicationFormReducer(timed, { type: 'ongoing', value: true }).errors.courseDays).toBeUndefined();
});
