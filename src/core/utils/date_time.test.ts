import { DateTime, daysInMonth } from '@/core/utils/date_time';
import { FormatException } from '@/core/utils/exceptions';

// The jest run's time zone is whatever the machine has, so every expectation here is
// stated in terms that hold in any zone: local values are compared with `Date`'s own
// local constructor, UTC values with `Date.UTC`.

describe('DateTime.parse', () => {
  test.each([
    ['2025-03-01', [2025, 3, 1, 0, 0, 0, 0, 0]],
    ['2025-03-01T08:30', [2025, 3, 1, 8, 30, 0, 0, 0]],
    ['2025-03-01T08:30:15', [2025, 3, 1, 8, 30, 15, 0, 0]],
    ['2025-03-01 08:30:15.5', [2025, 3, 1, 8, 30, 15, 500, 0]],
    ['2025-03-01T08:30:15.123', [2025, 3, 1, 8, 30, 15, 123, 0]],
    ['2025-03-01T08:30:15.123456', [2025, 3, 1, 8, 30, 15, 123, 456]],
    ['2025-03-01T08:30:15.1234569', [2025, 3, 1, 8, 30, 15, 123, 456]],
    ['20250301T083015', [2025, 3, 1, 8, 30, 15, 0, 0]],
    ['2024-02-29', [2024, 2, 29, 0, 0, 0, 0, 0]],
  ])('%s without a zone is a local wall-clock value', (text, [y, mo, d, h, mi, s, ms, us]) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(false);
    expect(value.fields()).toEqual({
      year: y,
      month: mo,
      day: d,
      hour: h,
      minute: mi,
      second: s,
      millisecond: ms,
      microsecond: us,
    });
    expect(value.millisecondsSinceEpoch).toBe(new Date(y, mo - 1, d, h, mi, s, ms).getTime());
  });

  test.each([
    ['2025-03-01T08:30:00Z', Date.UTC(2025, 2, 1, 8, 30), [2025, 3, 1, 8, 30]],
    ['2025-03-01T08:30:00.250z', Date.UTC(2025, 2, 1, 8, 30, 0, 250), [2025, 3, 1, 8, 30]],
    ['2025-03-01T08:30:00+03:00', Date.UTC(2025, 2, 1, 5, 30), [2025, 3, 1, 5, 30]],
    ['2025-03-01T01:30:00+0300', Date.UTC(2025, 1, 28, 22, 30), [2025, 2, 28, 22, 30]],
    ['2025-03-01T22:00:00-02', Date.UTC(2025, 2, 2, 0, 0), [2025, 3, 2, 0, 0]],
    ['2025-12-31T23:30:00-05:30', Date.UTC(2026, 0, 1, 5, 0), [2026, 1, 1, 5, 0]],
    ['2025-03-01 08:30:00 Z', Date.UTC(2025, 2, 1, 8, 30), [2025, 3, 1, 8, 30]],
  ])('%s with a zone is a UTC instant with UTC fields', (text, instant, [y, mo, d, h, mi]) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(true);
    expect(value.millisecondsSinceEpoch).toBe(instant);
    expect([value.year, value.month, value.day, value.hour, value.minute]).toEqual([y, mo, d, h, mi]);
  });

  test.each([
    '',
    'yesterday',
    '2025-3-1',
    '2025/03/01',
    '25-03-01',
    '2025-13-01',
    '2025-00-10',
    '2025-02-29',
    '2025-04-31',
    '2025-03-01T24:00',
    '2025-03-01T08:60',
    '2025-03-01T08:30:61',
    '2025-03-01T08:30:00+25:00',
    '2025-03-01T08:30:00.',
    '2025-03-01T',
    ' 2025-03-01',
    '2025-03-01T08:30:00ZZ',
    '-000000-01-01',
  ])('%j is a format error', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatException);
    expect(DateTime.tryParse(text)).toBeNull();
  });

  test('the format error names the text', () => {
    const error = catchError(() => DateTime.parse('soon'));
    expect(error).toBeInstanceOf(FormatException);
    expect((error as FormatException).message).toBe('Invalid date format: soon');
  });
});

describe('DateTime.toIsoString', () => {
  test.each([
    ['2025-03-01', '2025-03-01T00:00:00.000'],
    ['2025-03-01T08:05:09', '2025-03-01T08:05:09.000'],
    ['2025-03-01T08:05:09.1', '2025-03-01T08:05:09.100'],
    ['2025-03-01T08:05:09.123456', '2025-03-01T08:05:09.123456'],
    ['2025-03-01T08:05:09.000001', '2025-03-01T08:05:09.000001'],
    ['2025-03-01T08:05:09.123000Z', '2025-03-01T08:05:09.123Z'],
    ['2025-03-01T08:05:09+01:00', '2025-03-01T07:05:09.000Z'],
    ['0005-01-02', '0005-01-02T00:00:00.000'],
  ])('%s is written back as %s', (text, iso) => {
    expect(DateTime.parse(text).toIsoString()).toBe(iso);
    expect(DateTime.parse(iso).toIsoString()).toBe(iso);
  });

  test('years outside four digits carry a sign and six digits', () => {
    expect(DateTime.utc(12345, 1, 1).toIsoString()).toBe('+012345-01-01T00:00:00.000Z');
    expect(DateTime.parse('+012345-01-01T00:00:00.000Z').year).toBe(12345);
  });

  test('JSON and the date part use the same text', () => {
    const value = DateTime.local(2025, 3, 1, 23, 30);
    expect(JSON.stringify({ at: value })).toBe('{"at":"2025-03-01T23:30:00.000"}');
    expect(value.toDateString()).toBe('2025-03-01');
  });
});

describe('DateTime construction and conversion', () => {
  test('fields out of range carry over like the calendar', () => {
    expect(DateTime.local(2025, 1, 32).toDateString()).toBe('2025-02-01');
    expect(DateTime.local(2025, 13, 1).toDateString()).toBe('2026-01-01');
    expect(DateTime.local(2025, 3, 0).toDateString()).toBe('2025-02-28');
    expect(DateTime.utc(2025, 1, 1, 0, 0, 0, 999, 1000).toIsoString()).toBe('2025-01-01T00:00:01.000Z');
    expect(DateTime.local(99, 1, 1).year).toBe(99);
  });

  test('toLocal and toUtc keep the instant and switch the fields', () => {
    const utc = DateTime.parse('2025-06-15T12:00:00.000123Z');
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.microsecondsSinceEpoch).toBe(utc.microsecondsSinceEpoch);
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    expect(local.equals(utc)).toBe(false);
    expect(local.toUtc().equals(utc)).toBe(true);
    const asDate = new Date(utc.millisecondsSinceEpoch);
    expect([local.day, local.hour, local.minute]).toEqual([
      asDate.getDate(),
      asDate.getHours(),
      asDate.getMinutes(),
    ]);
    expect(local.microsecond).toBe(123);
  });

  test('weekday counts 0 Sunday to 6 Saturday', () => {
    // 2 March 2025 was a Sunday.
    const days = [0, 1, 2, 3, 4, 5, 6].map((i) => DateTime.local(2025, 3, 2 + i).weekday);
    expect(days).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(DateTime.parse('2025-03-08T23:30:00Z').weekday).toBe(6);
  });

  test('microseconds survive epoch constructors, also before 1970', () => {
    const value = DateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true });
    expect(value.toIsoString()).toBe('1969-12-31T23:59:59.999999Z');
    expect(value.microsecondsSinceEpoch).toBe(-1);
  });

  test('now is a local value at the current instant', () => {
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(now.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
  });

  test('a UTC value gives a wall-clock Date with its UTC fields', () => {
    const date = DateTime.parse('2025-03-01T23:45:00Z').toWallClockDate();
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual(
      [2025, 2, 1, 23, 45],
    );
  });
});

describe('DateTime calendar steps', () => {
  test.each([
    ['2025-03-01T08:30', 1, '2025-03-02T08:30:00.000'],
    ['2025-02-28T08:30', 1, '2025-03-01T08:30:00.000'],
    ['2024-02-28T08:30', 1, '2024-02-29T08:30:00.000'],
    ['2025-12-31T23:59', 1, '2026-01-01T23:59:00.000'],
    ['2025-03-01T08:30', -1, '2025-02-28T08:30:00.000'],
    ['2025-01-01T00:00', 365, '2026-01-01T00:00:00.000'],
  ])('%s plus %i days keeps the wall-clock time: %s', (text, days, expected) => {
    expect(DateTime.parse(text).addDays(days).toIsoString()).toBe(expected);
  });

  test('a year of day steps keeps noon at noon, whatever the zone does', () => {
    // Noon is never inside a daylight-saving gap, so in every zone each step must land
    // on the next calendar day at 12:00, even where that day is 23 or 25 hours long.
    let value = DateTime.local(2025, 1, 1, 12, 0);
    for (let i = 1; i <= 365; i++) {
      value = value.addDays(1);
      const expected = new Date(2025, 0, 1 + i, 12, 0);
      expect([value.year, value.month, value.day, value.hour, value.minute]).toEqual([
        expected.getFullYear(),
        expected.getMonth() + 1,
        expected.getDate(),
        12,
        0,
      ]);
    }
    expect(value.toDateString()).toBe('2026-01-01');
  });

  test.each([
    ['2025-01-15T09:00', 1, '2025-02-15T09:00:00.000'],
    ['2025-12-15T09:00', 1, '2026-01-15T09:00:00.000'],
    ['2025-01-31T09:00', 1, '2025-03-03T09:00:00.000'],
    ['2024-01-31T09:00', 1, '2024-03-02T09:00:00.000'],
    ['2025-03-15T09:00', -3, '2024-12-15T09:00:00.000'],
  ])('%s plus %i months: %s', (text, months, expected) => {
    expect(DateTime.parse(text).addMonths(months).toIsoString()).toBe(expected);
  });

  test('UTC values step on their UTC fields', () => {
    expect(DateTime.parse('2025-03-30T00:30:00Z').addDays(1).toIsoString()).toBe('2025-03-31T00:30:00.000Z');
  });

  test('absolute steps and differences count real time', () => {
    const start = DateTime.parse('2025-03-01T00:00:00Z');
    expect(start.addMilliseconds(86_400_000).toIsoString()).toBe('2025-03-02T00:00:00.000Z');
    expect(start.addMicroseconds(1).differenceInMicroseconds(start)).toBe(1);
    expect(DateTime.parse('2025-03-01T03:00:00+03:00').differenceInMicroseconds(start)).toBe(0);
  });

  test.each([
    [2025, 2, 28],
    [2024, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('daysInMonth(%i, %i) is %i', (year, month, days) => expect(daysInMonth(year, month)).toBe(days));
});

describe('DateTime comparison', () => {
  const early = DateTime.parse('2025-03-01T08:00:00Z');
  const sameInstantOtherZone = DateTime.parse('2025-03-01T11:00:00+03:00');
  const later = DateTime.parse('2025-03-01T08:00:00.000001Z');

  test('compares instants, not fields', () => {
    expect(early.isAtSameMomentAs(sameInstantOtherZone)).toBe(true);
    expect(early.isBefore(later)).toBe(true);
    expect(later.isAfter(early)).toBe(true);
    expect(early.isAfter(early)).toBe(false);
    expect([later, early].sort((a, b) => a.compareTo(b))).toEqual([early, later]);
  });

  test('equality needs the same instant and the same zone kind', () => {
    expect(early.equals(sameInstantOtherZone)).toBe(true);
    expect(early.equals(early.toLocal())).toBe(false);
    expect(early.equals(later)).toBe(false);
  });
});

function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}
