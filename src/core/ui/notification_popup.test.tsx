import { dialogSubtitle, doseTimeText, lateDuration } from './notification_popup';
import type { ShownAs } from './reminder_dose_list';

describe("the reminder dialog's words for time", () => {
  test.each([
    [1, 'دقيقة واحدة'],
    [2, 'دقيقتين'],
    [3, '3 دقائق'],
    [10, '10 دقائق'],
    [11, '11 دقيقة'],
    [40, '40 دقيقة'],
    [59, '59 دقيقة'],
    [60, 'ساعة'],
    [119, 'ساعة'],
    [120, 'ساعتين'],
    [5 * 60, '5 ساعات'],
    [11 * 60, '11 ساعة'],
    [24 * 60, 'يوم'],
    [2 * 24 * 60, 'يومين'],
    [3 * 24 * 60, '3 أيام'],
    [12 * 24 * 60, '12 يومًا'],
    [103 * 24 * 60, '103 أيام'],
    [111 * 24 * 60, '111 يومًا'],
  ])('%i minutes late reads "%s"', (minutes, text) => {
    expect(lateDuration(minutes)).toBe(text);
  });

  const dose = (shownAs: ShownAs, lateMinutes = 0) => ({ shownAs, lateMinutes });
  test.each([
    ['one dose at its time', [dose('due')], 'حان موعد الدواء'],
    ['two at their time', [dose('due'), dose('due')], 'حان موعد دواءين'],
    ['three at their time', [dose('due'), dose('due'), dose('due')], 'حان موعد 3 أدوية'],
    ['one 40 minutes late', [dose('late', 40)], 'متأخرة 40 دقيقة'],
    ['one missed', [dose('missed', 90)], 'فاتت الجرعة، متأخرة ساعة'],
    ['one whose instant is unknown', [dose('late', 0)], 'تذكير بموعد الدواء'],
    ['two, one late', [dose('due'), dose('late', 5)], 'تذكير بدواءين'],
    ['three, one missed', [dose('due'), dose('due'), dose('missed', 61)], 'تذكير بـ 3 أدوية'],
  ])('the subtitle of %s', (_label, doses, text) => {
    expect(dialogSubtitle(doses)).toBe(text);
    // Past its hour a dose is never called due, in the subtitle or on its own line.
    if (doses.some((d) => d.shownAs !== 'due')) expect(dialogSubtitle(doses)).not.toContain('حان موعد');
  });

  test.each([
    ['due', 0, 'حان موعدها'],
    // Its instant unknown: neither due nor late by any minutes.
    ['late', 0, 'تذكير بموعد الدواء'],
    ['late', 1, 'متأخرة دقيقة واحدة'],
    ['late', 40, 'متأخرة 40 دقيقة'],
    ['missed', 25 * 60, 'فاتت الجرعة، متأخرة يوم'],
  ] as const)("a dose's own line when %s by %i minutes", (shownAs, lateMinutes, text) => {
    expect(doseTimeText({ shownAs, lateMinutes })).toBe(text);
  });
});
