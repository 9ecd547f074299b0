import { addCalendarDays, formatWallMinute, offsetAt, zonedFields, zonedInstant } from './time_zones';

const iso = (ms: number) => new Date(ms).toISOString();

describe('zonedInstant', () => {
  test.each([
    // zone, wall time, instant, what it shows
    ['Europe/Berlin', [2025, 1, 15, 8, 30], '2025-01-15T07:30:00.000Z', '2025-01-15 08:30'],
    ['Europe/Berlin', [2025, 7, 15, 8, 30], '2025-07-15T06:30:00.000Z', '2025-07-15 08:30'],
    // skipped by the clock: resolves one gap later on the clock
    ['Europe/Berlin', [2021, 3, 28, 2, 30], '2021-03-28T01:30:00.000Z', '2021-03-28 03:30'],
    ['America/New_York', [2021, 3, 14, 2, 30], '2021-03-14T07:30:00.000Z', '2021-03-14 03:30'],
    ['Asia/Damascus', [2021, 3, 26, 0, 30], '2021-03-25T22:30:00.000Z', '2021-03-26 01:30'],
    // shown twice by the clock: the first showing
    ['Europe/Berlin', [2021, 10, 31, 2, 30], '2021-10-31T00:30:00.000Z', '2021-10-31 02:30'],
    ['America/New_York', [2021, 11, 7, 1, 30], '2021-11-07T05:30:00.000Z', '2021-11-07 01:30'],
    ['Asia/Damascus', [2021, 10, 28, 23, 30], '2021-10-28T20:30:00.000Z', '2021-10-28 23:30'],
    // a day past the month's end runs over
    ['Europe/Berlin', [2025, 2, 31, 9, 0], '2025-03-03T08:00:00.000Z', '2025-03-03 09:00'],
  ] as const)('%s %j', (zone, [year, month, day, hour, minute], instant, shown) => {
    const at = zonedInstant({ year, month, day, hour, minute }, zone);
    expect(iso(at)).toBe(instant);
    expect(formatWallMinute(at, zone)).toBe(shown);
  });

  test('calendar steps keep the wall clock across a change, 24-hour steps do not', () => {
    const zone = 'Europe/Berlin';
    const saturday = zonedInstant({ year: 2021, month: 3, day: 27, hour: 8, minute: 30 }, zone);
    const next = addCalendarDays({ year: 2021, month: 3, day: 27 }, 1);
    expect(formatWallMinute(zonedInstant({ ...next, hour: 8, minute: 30 }, zone), zone)).toBe(
      '2021-03-28 08:30',
    );
    expect(formatWallMinute(saturday + 86_400_000, zone)).toBe('2021-03-28 09:30');
  });

  test('fields and offsets follow the zone, not the engine', () => {
    const instant = Date.parse('2021-07-01T22:15:00Z');
    expect(zonedFields(instant, 'Asia/Damascus')).toMatchObject({
      year: 2021,
      month: 7,
      day: 2,
      hour: 1,
      weekday: 5,
    });
    expect(offsetAt(instant, 'America/New_York')).toBe(-4 * 3_600_000);
  });
});
