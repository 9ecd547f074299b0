import {
  addCalendarDays,
  fixedOffsetOf,
  fixedOffsetZone,
  formatWallMinute,
  isKnownTimeZone,
  offsetAt,
  zonedFields,
  zonedInstant,
} from './time_zones';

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

describe('zones written as a fixed offset', () => {
  test.each([
    // Android's custom ids (java.util.TimeZone): east positive
    ['GMT+05:30', 330],
    ['GMT+0530', 330],
    ['GMT+5', 300],
    ['GMT-03:00', -180],
    ['UTC+14', 840],
    ['+05:45', 345],
    ['GMT-00:00', 0],
  ])('%s is %i minutes east, whatever Intl knows', (zone, minutes) => {
    expect(isKnownTimeZone(zone)).toBe(true);
    expect(fixedOffsetOf(zone)).toBe(minutes * 60_000);
    const at = zonedInstant({ year: 2028, month: 2, day: 29, hour: 8, minute: 0 }, zone);
    expect(iso(at)).toBe(new Date(Date.UTC(2028, 1, 29, 8, 0) - minutes * 60_000).toISOString());
    expect(formatWallMinute(at, zone)).toBe('2028-02-29 08:00');
  });

  test.each(['GMT+24:00', 'GMT+05:60', 'Mars/Olympus_Mons', 'GMT+', '05:30'])(
    '%s is no fixed offset',
    (zone) => {
      expect(fixedOffsetOf(zone)).toBeNull();
    },
  );

  test('an offset names a zone every function reads, east and west', () => {
    expect(fixedOffsetZone(5.5 * 3_600_000)).toBe('GMT+05:30');
    expect(fixedOffsetZone(-3 * 3_600_000)).toBe('GMT-03:00');
    expect(fixedOffsetOf(fixedOffsetZone(-9.5 * 3_600_000))).toBe(-9.5 * 3_600_000);
  });
});

describe('offsets of a named zone, read an hour at a time', () => {
  // Lord Howe moves by 30 minutes at 02:00 local, on the half hour in UTC.
  test.each([
    ['Australia/Lord_Howe', '2025-04-05T14:59:00.000Z', 11 * 60],
    ['Australia/Lord_Howe', '2025-04-05T15:00:00.000Z', 10.5 * 60],
    ['Australia/Lord_Howe', '2025-04-05T14:30:00.000Z', 11 * 60],
    ['Europe/Berlin', '2025-03-30T00:59:59.000Z', 60],
    ['Europe/Berlin', '2025-03-30T01:00:00.000Z', 120],
    ['Asia/Kathmandu', '2025-06-01T00:00:00.000Z', 345],
  ])('%s at %s', (zone, instant, minutes) => {
    // The hour is read first, so the minute asked for meets what is cached.
    offsetAt(Date.parse(instant) - 30 * 60_000, zone);
    expect(offsetAt(Date.parse(instant), zone)).toBe(minutes * 60_000);
  });
});
