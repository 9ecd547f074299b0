/*
 * Checks that sorting notes by importance agrees with the label each card shows, even for an
 * importance value that the label rule does not name.
 */
import { importanceLabel, orderNotes } from './note_importance';

/**
 * Ids 2, 5 and 6 all rank 0, so the expected 2, 5, 6 also shows ties keeping their input order.
 */
const notes = [
  { id: 1, importance: 'normal' },
  { id: 2, importance: 'very important' },
  { id: 3, importance: 'important' },
  { id: 4, importance: 'normal' },
  { id: 5, importance: 'urgent' },
  { id: 6, importance: 'very important' },
];

test.each([
  ['newest keeps the backend order', 'newest', [1, 2, 3, 4, 5, 6]],
  // An unknown value reads "مهم جداً" on its card, so it sorts with those.
  ['importance: most important first, backend order within each', 'importance', [2, 5, 6, 3, 1, 4]],
] as const)('%s', (_, order, ids) => {
  expect(orderNotes(notes, order).map((note) => note.id)).toEqual(ids);
});

test('the order by importance agrees with the labels the cards show', () => {
  const labels = orderNotes(notes, 'importance').map((note) => importanceLabel(note.importance));
  expect(labels).toEqual(['مهم جداً', 'مهم جداً', 'مهم جداً', 'مهم', 'عادي', 'عادي']);
});
