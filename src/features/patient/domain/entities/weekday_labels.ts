/** Labels of `dayOfWeek` values, 0 Sunday to 6 Saturday. */
export const weekdayLabels: readonly string[] = [
  'الأحد',
  'الإثنين',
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
