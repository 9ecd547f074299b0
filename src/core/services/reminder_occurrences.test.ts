import { formatWallMinute, zonedInstant } from '@/platform/time_zones';

import { occurrencesFrom, type ReminderRule } from './reminder_occurrences';

const rule = (extra: Partial<ReminderRule>): ReminderRule => ({
  frequency: 'daily',
  hour: 8,
  minute: 30,
  dayOfWeek: null,
  dayOfMonth: null,
  notBefore: null,
  notAfter: null,
  ...extra,
});

const wall = (zone: string, text: string) => {
  const [year, month, day, hour, minute] = text.split(/[- :]/).map(Number);
  return zonedInstant({ year, month, day, hour, minute }, zone);
};

describe('occurrencesFrom', () => {
  test.each<[string, string, Partial<ReminderRule>, string, number, string[]]>([
    [
      'daily keeps its wall time across the spring change',
      'Europe/Berlin',
      {},
      '2021-03-27 09:00',
      3,
      ['2021-03-28 08:30', '2021-03-29 08:30', '2021-03-30 08:30'],
    ],
    [
      'a time the clock skips reads one gap later that day only',
      'Europe/Berlin',
      { hour: 2, minute: 30 },
      '2021-03-27 03:00',
      2,
      ['2021-03-28 03:30', '2021-03-29 02:30'],
    ],
    [
      'a time shown twice in the autumn counts once',
      'Europe/Berlin',
      { hour: 2, minute: 30 },
      '2021-10-30 03:00',
      2,
      ['2021-10-31 02:30', '2021-11-01 02:30'],
    ],
    [
      'Damascus changes at midnight: 00:30 on that day reads 01:30',
      'Asia/Damascus',
      { hour: 0, minute: 30 },
      '2021-03-25 12:00',
      2,
      ['2021-03-26 01:30', '2021-03-27 00:30'],
    ],
    [
      'weekly rings on its weekday only (Sunday 0)',
      'Europe/Berlin',
      { frequency: 'weekly', dayOfWeek: 0 },
      '2021-03-01 00:00',
      2,
      ['2021-03-07 08:30', '2021-03-14 08:30'],
    ],
    [
      'monthly on the 31st falls to the last day of shorter months',
      'Europe/Berlin',
      { frequency: 'monthly', dayOfMonth: 31 },
      '2021-01-31 09:00',
      3,
      ['2021-02-28 08:30', '2021-03-31 08:30', '2021-04-30 08:30'],
    ],
    [
      'nothing before the course starts, nothing after it ends',
      'Europe/Berlin',
      {
        notBefore: wall('Europe/Berlin', '2021-03-10 00:00'),
        notAfter: wall('Europe/Berlin', '2021-03-11 08:30'),
      },
      '2021-03-01 00:00',
      5,
      ['2021-03-10 08:30', '2021-03-11 08:30'],
    ],
    [
      'a weekly dose without its weekday rings never',
      'Europe/Berlin',
      { frequency: 'weekly' },
      '2021-03-01 00:00',
      3,
      [],
    ],
    ['an hour of 25 rings never', 'Europe/Berlin', { hour: 25 }, '2021-03-01 00:00', 3, []],
  ])('%s', (_name, zone, extra, from, limit, expected) => {
    const found = occurrencesFrom(rule(extra), zone, wall(zone, from), Infinity, limit);
    expect(found.map((at) => formatWallMinute(at, zone))).toEqual(expected);
  });

  test('a dose at exactly "from" is included', () => {
    const from = wall('UTC', '2021-03-01 08:30');
    expect(occurrencesFrom(rule({}), 'UTC', from, Infinity, 1)).toEqual([from]);
  });
});
