/*
 * Checks the Arabic wording of hour counts, the far-dose question and the next-dose line by
 * calling the functions directly, with no screen or store.
 */
import { withoutIsolates } from '@/core/utils/bidi';

import { farDoseQuestion, hoursText, nextDoseLine } from './dose_texts';

const HOUR_MS = 3_600_000;

// 100 keeps its own value and reads "ساعة", while 103 is judged by its remainder 3 and reads
// "ساعات".
test.each([
  [1, 'ساعة'],
  [2, 'ساعتين'],
  [3, '3 ساعات'],
  [10, '10 ساعات'],
  [11, '11 ساعة'],
  [23, '23 ساعة'],
  [100, '100 ساعة'],
  [103, '103 ساعات'],
])('%i hours read "%s"', (hours, text) => {
  expect(hoursText(hours)).toBe(text);
});

test('the far-dose question counts whole hours: 6 h 59 min is still 6', () => {
  expect(farDoseQuestion(6 * HOUR_MS + 59 * 60_000)).toBe('الجرعة بعد 6 ساعات. هل أخذتها الآن؟');
  expect(farDoseQuestion(2 * HOUR_MS + 60_000)).toBe('الجرعة بعد ساعتين. هل أخذتها الآن؟');
});

// Tuesday 4 March 2025 is today.
test.each([
  [1, 'الجرعة التالية غداً 8:00 ص', { year: 2025, month: 3, day: 5 }, '08:00'],
  [6, 'الجرعة التالية الاثنين 8:30 م', { year: 2025, month: 3, day: 10 }, '20:30'],
  [3, 'الجرعة التالية الجمعة 12:15 ص', { year: 2025, month: 3, day: 7 }, '00:15'],
  [7, 'الجرعة التالية 11 آذار 9:00 ص', { year: 2025, month: 3, day: 11 }, '09:00'],
  [28, 'الجرعة التالية 1 نيسان 12:00 م', { year: 2025, month: 4, day: 1 }, '12:00'],
])('%i days ahead: "%s"', (daysAhead, line, date, doseTime) => {
  // `daysAhead` is given by hand and must agree with the date: 6 still names the weekday, 7
  // switches to day and month.
  expect(withoutIsolates(nextDoseLine({ daysAhead, date, doseTime }))).toBe(line);
});
