/** Labels of `dayOfWeek` values, 0 Sunday to 6 Saturday. */
export const weekdayLabels: readonly string[] = [
  'الأحد',
  'الاثنين',
  'الثلاثاء',
  'الأربعاء',
  'الخميس',
  'الجمعة',
  'السبت',
];

/** The label of a day of the week, or null for a value outside 0 to 6. */
export function weekdayLabel(dayOfWeek: number | null | undefined): string | null {
  if (dayOfWeek === null || dayOfWeek === undefined || !Number.isInteger(dayOfWeek)) return null;
  return weekdayLabels[dayOfWeek] ?? null;
}

/** The days of the week as the patient's week runs, Saturday first (6, 0, 1, … 5). */
export const weekdaysSaturdayFirst: readonly number[] = [6, 0, 1, 2, 3, 4, 5];

/** Where a day stands in that week: Saturday 0 … Friday 6; unknown days last. */
export function weekOrder(dayOfWeek: number | null): number {
  const index = dayOfWeek === null ? -1 : weekdaysSaturdayFirst.indexOf(dayOfWeek);
  return index === -1 ? weekdaysSaturdayFirst.length : index;
}
