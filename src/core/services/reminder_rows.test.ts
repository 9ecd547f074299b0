/*
 * Checks how loaded medications turn into store rows and which of them a sync would write or
 * remove, without opening a store. The first group calls medicationRows directly and looks at the
 * dose times kept and the end date put on them. The second feeds syncChanges a new list plus
 * fingerprints from readBack, which rebuilds a stored state out of medicationRows itself. Both
 * sides of that comparison therefore share the same row builder, and a difference comes from the
 * list or from the form the store gives the values.
 */
import type { StoredMedication, StoredReminder } from '@/core/services/store/medication_store';
import type { MedicationModel } from '@/features/patient/data/models/medication_model';
import { doseTime as dose, medicationWith as medication } from '@/testing/medication_fixtures';

import { medicationRows, storedFingerprints, syncChanges } from './reminder_rows';

/** The rows as the store returns them after a sync wrote them: ids given, empty columns null. */
function readBack(list: readonly MedicationModel[], disabled: readonly string[] = []) {
  const medications: StoredMedication[] = [];
  const reminders: StoredReminder[] = [];
  for (const m of list) {
    const rows = medicationRows(m);
    // The nulls come first so that the spread row overrides them wherever it has a value.
    // minHoursBetweenDoses is set again after the spread, because an undefined there must end up
    // as null.
    medications.push({
      patientId: null,
      imageUrl: null,
      description: null,
      startDate: null,
      endDate: null,
      durationDays: null,
      frequencyType: null,
      createdAt: null,
      updatedAt: null,
      ...rows.medication,
      minHoursBetweenDoses: rows.medication.minHoursBetweenDoses ?? null,
    });
    // Row ids run on across medications, and isEnabled follows the spread because medicationRows
    // sets it to true for every dose time.
    for (const r of rows.reminders) {
      reminders.push({
        id: reminders.length + 1,
        notes: null,
        dayOfWeek: null,
        dayOfMonth: null,
        notificationId: null,
        endDate: null,
        ...r,
        isEnabled: !disabled.includes(r.scheduledTime),
      });
    }
  }
  // Reminders stay in list order within each medication; the fingerprint is an ordered JSON text,
  // so the same dose times in another order would count as a change.
  return storedFingerprints({ medications, reminders });
}

describe('a medication as the rows a sync writes', () => {
  test('a dose time that does not read as hour:minute is left out; the others keep their ids', () => {
    const rows = medicationRows(
      medication(3, [dose(1, '08:30'), dose(2, '8'), dose(3, 'a:30'), dose(4, '8:'), dose(5, '21:05:59')]),
    );
    // The ids end in 1 and 5, the dose times' own ids, not their positions after the skips.
    // '21:05:59' passes because only the first two parts are checked, and it is stored whole.
    expect(rows.reminders.map((r) => `${r.scheduledTime} ${String(r.notificationId)}`)).toEqual([
      '08:30 30001',
      '21:05:59 30005',
    ]);
  });

  // An end date that parses wins, so the 3 days in the first case are ignored. The fallback counts
  // calendar days from the start: 1 March plus 10 gives 11 March.
  test.each([
    ['its end date', { endDate: '2025-03-10T00:00:00.000', durationDays: 3 }, '2025-03-10T00:00:00.000'],
    [
      'an end that does not parse: the start plus its days',
      { startDate: '2025-03-01T00:00:00.000', endDate: 'غير محدد', durationDays: 10 },
      '2025-03-11T00:00:00.000',
    ],
    ['no end and no days: none', { endDate: '', durationDays: 0 }, null],
    ['days without a start that parses: none', { startDate: '', endDate: '', durationDays: 10 }, null],
  ])('the course ends at %s', (_, extra, end) => {
    // Two dose times show that the course end is repeated on each reminder row.
    const rows = medicationRows(medication(1, [dose(1, '09:00'), dose(2, '21:00')], extra));
    expect(rows.reminders.map((r) => r.endDate)).toEqual([end, end]);
  });
});

describe('what a sync changes', () => {
  const list = [
    medication(1, [dose(1, '09:00')]),
    medication(2, [dose(1, '10:00'), dose(2, '20:00')]),
    medication(3, [dose(1, '12:00')]),
  ];

  // Medications 1, 2 and 3 are stored before each case. An inactive one is treated like a missing
  // one: it is skipped for writing and its stored id is not among the active ones, hence remove is
  // [2, 3].
  test.each<[string, MedicationModel[], { saved: number[]; remove: number[] }]>([
    ['the same list: nothing', list, { saved: [], remove: [] }],
    [
      'a changed dosage: only that medication',
      [list[0], medication(2, [dose(1, '10:00', { dosage: 'حبتان' }), dose(2, '20:00')]), list[2]],
      { saved: [2], remove: [] },
    ],
    [
      'a dose time added: only that medication',
      [list[0], list[1], medication(3, [dose(1, '12:00'), dose(2, '18:00')])],
      { saved: [3], remove: [] },
    ],
    [
      'one made inactive and one missing: both removed, neither written',
      [list[0], medication(2, [dose(1, '10:00'), dose(2, '20:00')], { isActive: false })],
      { saved: [], remove: [2, 3] },
    ],
    ['a new medication: written', [...list, medication(4, [dose(1, '07:00')])], { saved: [4], remove: [] }],
  ])('%s', (_, next, expected) => {
    // A dose time whose course ended was disabled by the store: still the same medication.
    const changes = syncChanges(next, readBack(list, ['20:00']));
    expect({ saved: changes.saved, remove: changes.remove }).toEqual(expected);
    // write and saved are filled in step, so their ids must match in order too.
    expect(changes.write.map((rows) => rows.medication.id)).toEqual(expected.saved);
  });
});
