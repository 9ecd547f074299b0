/**
 * The ruler's own proof: its calendar against instants worked out by hand, and its scoring
 * against runs that are wrong on purpose.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { type ExperienceCounts, type ExperienceEvent, scoreExperience } from './experience';
import { type ExpectedDose, expectedDoses, type MedicationPlan, oracleZone, type Segment } from './oracle';
import { type Counts, emptyCounts, failing, type Fired, score } from './score';

/**
 * Turns an ISO string into epoch milliseconds. The strings given to it here end in Z, so the
 * results don't depend on the time zone of the machine running the tests; a date-time without Z
 * would be read in that machine's own zone.
 */
const at = (iso: string) => Date.parse(iso);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * A fixed 24 hours of elapsed time, not a calendar day. Across the Berlin autumn change the two
 * differ: 02:30 CEST on 31 October plus DAY is 01:30 CET on 1 November, an hour short of that
 * day's 02:30.
 */
const DAY = 24 * HOUR;

/**
 * Medication 1 with doses 1 and 2 gives the ids 11 and 12 used in the tables below. Ids stay
 * distinct only while dose ids are below 10: medication 1 with dose 11 would give 21, the same as
 * medication 2 with dose 1.
 */
const reminderId = (medication: number, dose: number) => medication * 10 + dose;

/**
 * Fills in a medication so that a case states just what it is about. The doses are required by the
 * type, and the given fields are spread last so that they win over the defaults.
 */
function plan(fields: Partial<MedicationPlan> & Pick<MedicationPlan, 'doses'>): MedicationPlan {
  // The default course spans a century, so a case that sets no dates is limited by its segments
  // and windows alone. With a readable end date, courseBounds never consults durationDays, so the
  // zero has no effect on the result.
  return {
    id: 1,
    name: 'x',
    frequencyType: 'daily',
    startDate: '2000-01-01',
    endDate: '2100-01-01',
    durationDays: 0,
    ...fields,
  };
}

/**
 * One unbroken stretch with index 0, which is why most expected rows can leave their segment out.
 * The start is included and the end is not, as in expectedDoses. The offset matters only for a
 * zone name that oracleZone can't read by itself.
 */
const whole = (zone: string, from: string, to: string, offsetMinutes?: number): Segment[] => [
  { index: 0, zone, from: at(from), to: at(to), offsetMinutes },
];

// Each instant below was worked out by hand from the zone's offsets on that day.
const FALL_BACK_BERLIN: [number, string][] = [
  [11, '2021-10-29T23:30:00Z'], // 01:30 CEST
  [12, '2021-10-30T00:30:00Z'], // 02:30 CEST
  [11, '2021-10-30T23:30:00Z'], // 01:30 CEST, before the change at 03:00
  [12, '2021-10-31T00:30:00Z'], // 02:30 shown twice: its first showing, CEST
  [11, '2021-11-01T00:30:00Z'], // 01:30 CET
  [12, '2021-11-01T01:30:00Z'], // 02:30 CET
];

/**
 * 08:00 at five and a half hours ahead of UTC is 480 − 330 = 150 minutes after midnight, so
 * 02:30Z. The four spellings of that offset and the unknown zone reporting 330 minutes must all
 * arrive at these same rows.
 */
const fixedOffsetDoses: [number, string][] = [
  [11, '2028-02-28T02:30:00Z'],
  [11, '2028-02-29T02:30:00Z'],
  [11, '2028-03-01T02:30:00Z'],
];
/**
 * The course ends at noon because an end date without a time is read as midnight at the start of
 * that day, which would drop the 08:00 dose of 1 March. The span crosses 29 February, so a
 * calendar that lost the leap day would give two doses instead of three.
 */
const eightOClock = plan({
  startDate: '2028-02-28',
  endDate: '2028-03-01T12:00',
  doses: [{ id: 1, time: '08:00' }],
});

/**
 * Each case gives a plan and the stretches of the phone's life, then the full list of doses that
 * expectedDoses must return for them: a dose too many fails as surely as one too few.
 */
const oracleCases: {
  name: string;
  plan: MedicationPlan;
  segments: Segment[];
  /**
   * Left out, the medication counts as active the whole time. Like segments, a window includes its
   * start and excludes its end: with a window from 2 January 08:00 to 3 January 08:00, the dose on
   * the 2nd counts and the one on the 3rd doesn't.
   */
  windows?: { from: number; to: number }[];
  /**
   * Reminder id, instant, and the index of the segment the dose belongs to, taken as 0 when
   * absent. Rows may stand in any order, since both sides are sorted before they are compared.
   */
  doses: [number, string, number?][];
}[] = [
  {
    name: 'Berlin spring forward: 02:30 is skipped and rings at 03:30; the course ends at 02:00',
    plan: plan({
      startDate: '2021-03-27',
      endDate: '2021-03-29T02:00',
      doses: [
        { id: 1, time: '01:30' },
        { id: 2, time: '02:30' },
      ],
    }),
    segments: whole('Europe/Berlin', '2021-03-26T00:00:00Z', '2021-03-31T00:00:00Z'),
    doses: [
      [11, '2021-03-27T00:30:00Z'],
      [12, '2021-03-27T01:30:00Z'],
      [11, '2021-03-28T00:30:00Z'], // 01:30 CET, before the gap
      [12, '2021-03-28T01:30:00Z'], // 02:30 does not exist: 03:30 CEST
      [11, '2021-03-28T23:30:00Z'], // 01:30 CEST on the 29th
    ],
  },
  {
    name: 'Berlin fall back: the repeated 02:30 counts once, at its first showing',
    plan: plan({
      startDate: '2021-10-30',
      endDate: '2021-11-01T23:00',
      doses: [
        { id: 1, time: '01:30' },
        { id: 2, time: '02:30' },
      ],
    }),
    segments: whole('Europe/Berlin', '2021-10-29T00:00:00Z', '2021-11-03T00:00:00Z'),
    doses: FALL_BACK_BERLIN,
  },
  {
    name: 'New York fall back: the repeated 01:30 counts once, in EDT',
    plan: plan({ startDate: '2021-11-06', endDate: '2021-11-08T12:00', doses: [{ id: 1, time: '01:30' }] }),
    segments: whole('America/New_York', '2021-11-05T00:00:00Z', '2021-11-10T00:00:00Z'),
    doses: [
      [11, '2021-11-06T05:30:00Z'],
      [11, '2021-11-07T05:30:00Z'],
      [11, '2021-11-08T06:30:00Z'],
    ],
  },
  {
    name: 'weekly on Sunday (0) and Wednesday (3) across the fall back; the end day is excluded',
    plan: plan({
      frequencyType: 'weekly',
      startDate: '2021-10-20',
      endDate: '2021-11-10',
      doses: [
        { id: 1, time: '02:30', dayOfWeek: 0 },
        { id: 2, time: '09:00', dayOfWeek: 3 },
      ],
    }),
    segments: whole('Europe/Berlin', '2021-10-01T00:00:00Z', '2021-12-01T00:00:00Z'),
    doses: [
      [11, '2021-10-24T00:30:00Z'],
      [11, '2021-10-31T00:30:00Z'],
      [11, '2021-11-07T01:30:00Z'],
      [12, '2021-10-20T07:00:00Z'],
      [12, '2021-10-27T07:00:00Z'],
      [12, '2021-11-03T08:00:00Z'],
    ],
  },
  {
    name: 'monthly on the 29th and the 31st through a leap February',
    plan: plan({
      frequencyType: 'monthly',
      startDate: '2028-01-01',
      endDate: '2028-04-30T23:59',
      doses: [
        { id: 1, time: '08:00', dayOfMonth: 29 },
        { id: 2, time: '08:00', dayOfMonth: 31 },
      ],
    }),
    segments: whole('Asia/Tokyo', '2027-12-30T00:00:00Z', '2028-05-03T00:00:00Z'),
    doses: [
      [11, '2028-01-28T23:00:00Z'],
      [11, '2028-02-28T23:00:00Z'], // 29 February
      [11, '2028-03-28T23:00:00Z'],
      [11, '2028-04-28T23:00:00Z'],
      [12, '2028-01-30T23:00:00Z'],
      [12, '2028-02-28T23:00:00Z'], // the month's last day, 29 February
      [12, '2028-03-30T23:00:00Z'],
      [12, '2028-04-29T23:00:00Z'], // 30 April
    ],
  },
  {
    name: 'monthly on the 29th in a common year falls on 28 February',
    plan: plan({
      frequencyType: 'monthly',
      startDate: '2027-02-01',
      endDate: '2027-03-31',
      doses: [{ id: 1, time: '08:00', dayOfMonth: 29 }],
    }),
    segments: whole('UTC', '2027-01-30T00:00:00Z', '2027-04-02T00:00:00Z'),
    doses: [
      [11, '2027-02-28T08:00:00Z'],
      [11, '2027-03-29T08:00:00Z'],
    ],
  },
  ...['GMT+05:30', '+05:30', 'UTC+5:30', '+0530'].map((zone) => ({
    name: `the fixed offset ${zone}, over a leap day`,
    plan: eightOClock,
    segments: whole(zone, '2028-02-27T00:00:00Z', '2028-03-03T00:00:00Z'),
    doses: fixedOffsetDoses,
  })),
  {
    name: 'a zone no database knows keeps the offset the phone reports',
    plan: eightOClock,
    segments: whole('Mars/Olympus', '2028-02-27T00:00:00Z', '2028-03-03T00:00:00Z', 330),
    doses: fixedOffsetDoses,
  },
  {
    name: 'GMT-03:00 is three hours behind, not ahead',
    plan: eightOClock,
    segments: whole('GMT-03:00', '2028-02-27T00:00:00Z', '2028-03-03T00:00:00Z'),
    doses: [
      [11, '2028-02-28T11:00:00Z'],
      [11, '2028-02-29T11:00:00Z'],
      [11, '2028-03-01T11:00:00Z'],
    ],
  },
  {
    name: 'Samoa skips 30 December 2011: its dose reads a day later and rings once with the 31st',
    plan: plan({ startDate: '2011-12-28', endDate: '2012-01-01T12:00', doses: [{ id: 1, time: '08:00' }] }),
    segments: whole('Pacific/Apia', '2011-12-27T00:00:00Z', '2012-01-03T00:00:00Z'),
    doses: [
      [11, '2011-12-28T18:00:00Z'], // UTC-10
      [11, '2011-12-29T18:00:00Z'],
      [11, '2011-12-30T18:00:00Z'], // 31 December 08:00, UTC+14
      [11, '2011-12-31T18:00:00Z'], // 1 January
    ],
  },
  {
    name: 'travel from Berlin to Tokyo: each stretch on its own wall clock',
    plan: plan({ startDate: '2021-10-01', endDate: '2021-12-01', doses: [{ id: 1, time: '08:00' }] }),
    segments: [
      { index: 0, zone: 'Europe/Berlin', from: at('2021-10-29T00:00:00Z'), to: at('2021-10-30T12:00:00Z') },
      { index: 1, zone: 'Asia/Tokyo', from: at('2021-10-30T12:00:00Z'), to: at('2021-11-01T00:00:00Z') },
    ],
    doses: [
      [11, '2021-10-29T06:00:00Z', 0],
      [11, '2021-10-30T06:00:00Z', 0],
      [11, '2021-10-30T23:00:00Z', 1],
      [11, '2021-10-31T23:00:00Z', 1],
    ],
  },
  {
    name: 'only while the medication is on the phone',
    plan: plan({ doses: [{ id: 1, time: '08:00' }] }),
    segments: whole('UTC', '2027-01-01T00:00:00Z', '2027-01-06T00:00:00Z'),
    windows: [
      { from: at('2027-01-02T08:00:00Z'), to: at('2027-01-03T08:00:00Z') },
      { from: at('2027-01-04T09:00:00Z'), to: Infinity },
    ],
    doses: [
      [11, '2027-01-02T08:00:00Z'],
      [11, '2027-01-05T08:00:00Z'],
    ],
  },
];

describe('the oracle', () => {
  it.each(oracleCases)('$name', ({ plan: medication, segments, windows, doses }) => {
    const got = expectedDoses(
      medication,
      reminderId,
      segments,
      windows ?? [{ from: -Infinity, to: Infinity }],
    );
    // Writes a dose as one line of text, such as "11 2021-10-29T23:30:00.000Z #0", so that plain
    // string sorting works and a failed comparison is readable.
    const show = (d: { id: number; instant: number; segment: number }) =>
      `${d.id} ${new Date(d.instant).toISOString()} #${d.segment}`;
    const want = doses.map(([id, iso, segment]) => show({ id, instant: at(iso), segment: segment ?? 0 }));
    // The oracle lists doses by segment, then by dose, then by day, so ids 11 and 12 come out
    // grouped while some tables interleave them by date. Sorting both sides removes that
    // difference but keeps duplicates, so a dose returned twice still fails.
    expect(got.map(show).sort()).toEqual(want.sort());
    // The text form above leaves the channel out, so it is checked separately.
    expect(got.every((d) => d.channel === 'notification')).toBe(true);
  });

  it('refuses a zone it cannot read rather than guessing one', () => {
    // A case above reads this same name with an offset of 330 minutes. oracleZone returns such a
    // fallback without caching it, so this call, which gives no offset, must still throw; caching
    // it would make the outcome depend on the order of the tests.
    expect(() => oracleZone('Mars/Olympus')).toThrow(/Mars\/Olympus/);
  });

  // Lints a small made-up source under each module's file name, so that the lint settings for that
  // path apply. The modules' own contents are not read: what is proved is that the rule would
  // catch an app import there.
  it.each(['oracle.ts', 'score.ts', 'experience.ts'])('%s may not import the app (lint)', (file) => {
    const root = path.resolve(__dirname, '../..');
    // One import goes through the path alias and one through a relative path, because a rule
    // pattern can match one form and miss the other. Their positions, first and second, are what
    // the final assertion checks.
    const source = [
      "import { zonedInstant } from '@/platform/time_zones';",
      "import { reminderKey } from '../../src/core/services/reminder_keys';",
      'export const borrowed = [zonedInstant, reminderKey];',
      '',
    ].join('\n');
    // ESLint exits with a non-zero status when it reports errors. spawnSync returns the output in
    // that case instead of throwing, so the report can still be parsed. The working directory is
    // the project root, so that its configuration and the relative file name resolve from there.
    const lint = spawnSync(
      path.join(root, 'node_modules/.bin/eslint'),
      ['--stdin', '--stdin-filename', `scripts/simulation/${file}`, '--format', 'json'],
      { cwd: root, input: source, encoding: 'utf8' },
    );
    // The JSON report is an array with one entry per linted file, and standard input counts as a
    // single file.
    const [report] = JSON.parse(lint.stdout) as { messages: { ruleId: string; line: number }[] }[];
    // Messages from other rules are ignored, so an unrelated complaint about the made-up source
    // can't affect the result.
    const restricted = report.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.line);
    expect(restricted).toEqual([1, 2]);
  });
});

// ── Reminders: what rang against what was due ─────────────────────────────────────

const expected: ExpectedDose[] = FALL_BACK_BERLIN.map(([id, iso]) => ({
  channel: 'notification',
  id,
  instant: at(iso),
  segment: 0,
}));
/**
 * 02:30 in CET, one hour ahead of UTC: exactly an hour after the first showing, though the wall
 * clock reads the same.
 */
const SECOND_SHOWING = at('2021-10-31T01:30:00Z');
/**
 * 02:30 in CEST, two hours ahead of UTC: the instant at which dose 12 is due that night. Most
 * cases below alter just this ring and leave the other five alone.
 */
const REPEATED = at('2021-10-31T00:30:00Z');

/**
 * A plain notification ring in Berlin; the extra fields are spread last so that a case can change
 * the channel or mark the ring as told.
 */
const ring = (id: number, instant: number, fields: Partial<Fired> = {}): Fired => ({
  channel: 'notification',
  id,
  at: instant,
  segment: 0,
  zone: 'Europe/Berlin',
  told: false,
  ...fields,
});
/**
 * Builds a fresh run in which each dose rings 20 seconds after it is due. Cases that shift the
 * whole run start from that delay: adding 39 s makes 59 s late, and subtracting 79 s makes 59 s
 * early.
 */
const rightRun = (): Fired[] => expected.map((dose) => ring(dose.id, dose.instant + 20_000));
/**
 * Swaps the ring within a minute of the instant for the given ones; an empty list drops it. The
 * 20-second delay of the right run falls inside that minute, and the closest other dose is an hour
 * away, so just one ring matches. Were two to match, the replacements would be inserted twice.
 */
const replace = (instant: number, by: Fired[]) => (run: Fired[]) =>
  run.flatMap((f) => (Math.abs(f.at - instant) < MINUTE ? by : [f]));

/**
 * Each case turns the right run into a wrong or borderline one. Several come in pairs around a
 * limit: 59 s late is on time and 61 s is late; a told dose 5 minutes late counts as told but at
 * 12 minutes as late; a dozed one passes at 12 minutes and is late at 20.
 */
const scoreCases: {
  name: string;
  run: (right: Fired[]) => Fired[];
  /**
   * Tells the scorer that the repeated 02:30 dose was told, through the predicate passed to score.
   * This is separate from the told mark a ring itself can carry.
   */
  told?: boolean;
  doze?: boolean;
  /**
   * Only what differs from a perfect score of six doses expected and six on time. A case that
   * spoils one dose therefore has to state onTime as 5, while one that merely adds a ring leaves
   * it out.
   */
  counts: Partial<Counts>;
  /**
   * What differs from all zeros on the alarm channel, for which no dose is ever expected here.
   */
  alarm?: Partial<Counts>;
}[] = [
  { name: 'the right run', run: (r) => r, counts: {} },
  { name: 'every dose 59 s late', run: (r) => r.map((f) => ({ ...f, at: f.at + 39_000 })), counts: {} },
  { name: 'every dose 59 s early', run: (r) => r.map((f) => ({ ...f, at: f.at - 79_000 })), counts: {} },
  {
    name: 'the repeated 02:30 rung at its second showing, an hour late',
    run: replace(REPEATED, [ring(12, SECOND_SHOWING)]),
    counts: { onTime: 5, late: 1 },
  },
  {
    name: 'one dose 61 s late',
    run: replace(REPEATED, [ring(12, REPEATED + 61_000)]),
    counts: { onTime: 5, late: 1 },
  },
  { name: 'one dose dropped', run: replace(REPEATED, []), counts: { onTime: 5, missed: 1 } },
  {
    name: 'one dose doubled',
    run: replace(REPEATED, [ring(12, REPEATED), ring(12, REPEATED + 5 * MINUTE)]),
    counts: { twice: 1 },
  },
  {
    name: 'a dose a day before the course',
    // This rings at 01:30 CEST on 29 October, 24 hours before the first expected dose. The six
    // real rings stay in place, so onTime remains 6.
    run: (r) => [ring(11, at('2021-10-29T23:30:00Z') - DAY), ...r],
    counts: { unexpected: 1 },
  },
  {
    name: "a day's dose rung a day early, in place of its own",
    // The ring for 02:30 on 1 November is removed and another is added 30 seconds after the
    // previous day's dose, which already rang at 20 seconds. The earlier dose therefore counts as
    // rung twice and the later one as missed.
    run: (r) => [...replace(at('2021-11-01T01:30:00Z'), [])(r), ring(12, REPEATED + 30_000)],
    counts: { onTime: 5, twice: 1, missed: 1 },
  },
  {
    name: 'one dose 5 minutes early',
    run: replace(REPEATED, [ring(12, REPEATED - 5 * MINUTE)]),
    counts: { onTime: 5, early: 1 },
  },
  {
    name: 'one dose 7 hours late belongs to no dose',
    run: replace(REPEATED, [ring(12, REPEATED + 7 * HOUR)]),
    counts: { onTime: 5, missed: 1, unexpected: 1 },
  },
  {
    name: "another reminder's id at the dose's instant",
    run: replace(REPEATED, [ring(99, REPEATED)]),
    counts: { onTime: 5, missed: 1, unexpected: 1 },
  },
  {
    name: 'on the alarm channel instead of the notification',
    run: replace(REPEATED, [ring(12, REPEATED, { channel: 'alarm' })]),
    counts: { onTime: 5, missed: 1 },
    alarm: { unexpected: 1 },
  },
  {
    name: 'told, 5 min late',
    run: replace(REPEATED, [ring(12, REPEATED + 5 * MINUTE, { told: true })]),
    counts: { onTime: 5, told: 1 },
  },
  {
    name: 'told, 12 min late',
    run: replace(REPEATED, [ring(12, REPEATED + 12 * MINUTE, { told: true })]),
    counts: { onTime: 5, late: 1 },
  },
  {
    name: 'told, 45 min late',
    run: replace(REPEATED, [ring(12, REPEATED + 45 * MINUTE, { told: true })]),
    counts: { onTime: 5, late: 1 },
  },
  {
    name: 'told at the dose, 45 min late',
    run: replace(REPEATED, [ring(12, REPEATED + 45 * MINUTE)]),
    told: true,
    counts: { onTime: 5, late: 1 },
  },
  {
    name: 'told, and nothing rang',
    run: replace(REPEATED, []),
    told: true,
    counts: { onTime: 5, missed: 1 },
  },
  {
    name: 'told, but rung a day late',
    // The stray ring comes at 00:33Z on 1 November. Because the night of the change makes the day
    // 25 hours long, that is 57 minutes before dose 12 is next due at 01:30Z, and that dose also
    // rings by itself. The stray counts as its second ring, and the told mark doesn't rescue the
    // missed dose.
    run: (r) => [...replace(REPEATED, [])(r), ring(12, REPEATED + DAY + 3 * MINUTE, { told: true })],
    counts: { onTime: 5, missed: 1, twice: 1 },
  },
  {
    name: 'Doze held it 12 min',
    run: replace(REPEATED, [ring(12, REPEATED + 12 * MINUTE)]),
    doze: true,
    counts: { onTime: 5, dozed: 1 },
  },
  {
    name: '12 min late, no Doze',
    run: replace(REPEATED, [ring(12, REPEATED + 12 * MINUTE)]),
    counts: { onTime: 5, late: 1 },
  },
  {
    name: 'Doze, 20 min late',
    run: replace(REPEATED, [ring(12, REPEATED + 20 * MINUTE)]),
    doze: true,
    counts: { onTime: 5, late: 1 },
  },
];

describe('the reminder score', () => {
  it.each(scoreCases)('$name', ({ run, told, doze, counts, alarm }) => {
    const problems: string[] = [];
    // True for the repeated dose alone, so a told or dozed allowance that leaked to other doses
    // would not come from this predicate.
    const inFallBackNight = (instant: number) => instant === REPEATED;
    // Returns counts for each channel and appends its findings to the problems array passed in, so
    // each case needs a new array.
    const result = score(
      expected,
      run(rightRun()),
      () => 'Europe/Berlin',
      problems,
      told ? inFallBackNight : undefined,
      doze ? inFallBackNight : undefined,
    );
    // The case's counts are spread last so that they override the perfect score. The comparison
    // covers the whole object, so a fault counted under a second heading as well would fail.
    const want = { ...emptyCounts(), expected: expected.length, onTime: expected.length, ...counts };
    expect(result.notification).toEqual(want);
    expect(result.alarm).toEqual({ ...emptyCounts(), ...alarm });
    const faults = failing(result.notification) + failing(result.alarm);
    // Ties the text to the numbers: a fault counted without a problem line, or a line without a
    // counted fault, fails here even when the counts themselves are right.
    expect(problems).toHaveLength(faults);
  });

  it('names a problem by the wall clock in its zone and by its instant', () => {
    const problems: string[] = [];
    score(
      expected,
      replace(REPEATED, [ring(12, SECOND_SHOWING)])(rightRun()),
      () => 'Europe/Berlin',
      problems,
    );
    // Both times read 02:30:00 on the same Sunday, so only the offsets, +01:00 and +02:00, and the
    // UTC instants tell the two showings apart. Comparing the whole array also proves that the
    // late ring produces a single line.
    expect(problems).toEqual([
      'late notification 12 at Sun 2021-10-31 02:30:00 +01:00 Europe/Berlin (2021-10-31T01:30:00.000Z), 60 min after: ' +
        'notification 12 due Sun 2021-10-31 02:30:00 +02:00 Europe/Berlin (2021-10-31T00:30:00.000Z)',
    ]);
  });
});

// ── What the patient saw and heard ────────────────────────────────────────────────

const T = at('2027-01-01T08:00:00Z');
const S = 1000;
/**
 * Taken from the dialog event's own type, so the sample doses keep in step with what the scorer
 * accepts.
 */
type Dose = Extract<ExperienceEvent, { kind: 'dialog' }>['doses'][number];
/**
 * The base that cases spread from when they need another time, reminder or label. Its reminder id,
 * 7, is also the one that alarmRun and answer use, so their answers belong to this dose.
 */
const today: Dose = { reminderId: 7, doseAt: T, shownAs: 'due' };

/** An alarm at T: its alert, its dialog a second later, taken at 20 s, silenced at 20.5 s. */
function alarmRun(
  options: {
    /**
     * Null means that no stream is known and is different from leaving the option out:
     * destructuring defaults replace undefined only, so null reaches the events as it is.
     */
    stream?: 'alarm' | 'media' | 'notification' | null;
    /**
     * Null leaves out the dialog altogether, and with it the answer and the closing, since those
     * happen through the dialog.
     */
    dialogAt?: number | null;
    closeAt?: number;
    /**
     * Null leaves the alert playing when the events run out; the cases that use it also give an
     * end time for the run.
     */
    stopAt?: number | null;
    doses?: Dose[];
    /**
     * Appended after everything else, so the list may not be in time order: one case adds a dialog
     * at 21 s behind a stop at 60 s.
     */
    more?: ExperienceEvent[];
  } = {},
): ExperienceEvent[] {
  const {
    stream = 'alarm',
    dialogAt = T + S,
    closeAt = T + 20 * S,
    stopAt = T + 20.5 * S,
    doses = [today],
  } = options;
  const events: ExperienceEvent[] = [{ kind: 'alert', at: T, playing: true, stream, audible: true }];
  if (dialogAt !== null) {
    events.push({ kind: 'dialog', at: dialogAt, open: true, doses });
    // The answer is for reminder 7 at T whatever doses the dialog was given, so a case that
    // changes the doses shown doesn't change the dose that is answered.
    events.push({ kind: 'answer', at: closeAt, reminderId: 7, doseAt: T, answer: 'taken', via: 'dialog' });
    events.push({ kind: 'dialog', at: closeAt, open: false, doses: [] });
  }
  if (stopAt !== null) events.push({ kind: 'alert', at: stopAt, playing: false, stream, audible: true });
  return [...events, ...(options.more ?? [])];
}

/**
 * An answer to reminder 7 given outside the dialog. The const assertion keeps 'answer' as a
 * literal type; widened to string, the object would not fit the event union.
 */
const answer = (
  at: number,
  doseAt: number,
  what: 'taken' | 'snooze' | 'dismiss',
  via: 'today' | 'notification' = 'today',
) => ({ kind: 'answer', at, reminderId: 7, doseAt, answer: what, via }) as const;

/**
 * Passing and failing cases bracket the limits: a dialog 4 s after the alert passes and one at 8 s
 * doesn't; an alert silenced 1.5 s after the answer passes and one still looping a minute later
 * doesn't; a dose shown as due passes at 59 minutes late and fails at 61.
 */
const experienceCases: {
  name: string;
  events: ExperienceEvent[];
  /**
   * The time at which watching ended, given where an alert is still playing then and has no stop
   * event to measure against.
   */
  until?: number;
  counts: Partial<ExperienceCounts>;
}[] = [
  { name: 'the right run', events: alarmRun(), counts: {} },
  { name: 'the dialog 4 s after the alert', events: alarmRun({ dialogAt: T + 4 * S }), counts: {} },
  { name: 'silenced 1.5 s after the answer', events: alarmRun({ stopAt: T + 21.5 * S }), counts: {} },
  {
    name: 'a dose 59 min late shown as due, and yesterday’s shown as missed',
    events: alarmRun({
      doses: [
        { ...today, doseAt: T - 59 * MINUTE },
        { ...today, doseAt: T - DAY, shownAs: 'missed' },
      ],
    }),
    counts: {},
  },
  {
    name: 'snoozed from the tray, then taken',
    events: [answer(T + 30 * S, T, 'snooze', 'notification'), answer(T + 10 * MINUTE, T, 'taken')],
    counts: {},
  },
  {
    name: "taken, and yesterday's dose taken after it",
    events: [...alarmRun(), answer(T + 30 * MINUTE, T - DAY, 'taken')],
    counts: {},
  },
  {
    name: 'the next dialog comes up at once and the alert plays on for it',
    events: alarmRun({
      stopAt: T + 60 * S,
      more: [
        { kind: 'dialog', at: T + 21 * S, open: true, doses: [{ reminderId: 8, doseAt: T, shownAs: 'due' }] },
        { kind: 'dialog', at: T + 60 * S, open: false, doses: [] },
      ],
    }),
    counts: {},
  },
  {
    name: 'two doses answered one by one, silenced at the second',
    events: [
      { kind: 'alert', at: T, playing: true, stream: 'alarm', audible: true },
      { kind: 'dialog', at: T + S, open: true, doses: [today, { ...today, reminderId: 8 }] },
      answer(T + 10 * S, T, 'taken', 'notification'),
      { kind: 'answer', at: T + 30 * S, reminderId: 8, doseAt: T, answer: 'snooze', via: 'dialog' },
      { kind: 'dialog', at: T + 30 * S, open: false, doses: [] },
      { kind: 'alert', at: T + 31 * S, playing: false, stream: 'alarm', audible: true },
    ],
    counts: {},
  },
  {
    name: 'answered, the dialog left up, the alert playing on',
    events: [
      { kind: 'alert', at: T, playing: true, stream: 'alarm', audible: true },
      { kind: 'dialog', at: T + S, open: true, doses: [today] },
      answer(T + 10 * S, T, 'taken', 'notification'),
      { kind: 'alert', at: T + 60 * S, playing: false, stream: 'alarm', audible: true },
    ],
    counts: { alertNotStopped: 1 },
  },
  {
    name: 'an alert with no dialog for 30 minutes',
    events: alarmRun({ dialogAt: null, stopAt: T + 30 * MINUTE }),
    counts: { alertsWithoutDialog: 1 },
  },
  {
    name: 'the dialog 8 s after the alert',
    events: alarmRun({ dialogAt: T + 8 * S }),
    counts: { alertsWithoutDialog: 1 },
  },
  {
    name: 'an alert with no dialog still playing at the end',
    events: alarmRun({ dialogAt: null, stopAt: null }),
    until: T + 10 * MINUTE,
    counts: { alertsWithoutDialog: 1 },
  },
  {
    name: 'the alert looping a minute after the answer',
    events: alarmRun({ stopAt: T + 80 * S }),
    counts: { alertNotStopped: 1 },
  },
  {
    name: 'the alert never stopping after the answer',
    events: alarmRun({ stopAt: null }),
    until: T + 10 * MINUTE,
    counts: { alertNotStopped: 1 },
  },
  {
    name: 'the alert on the media stream',
    events: alarmRun({ stream: 'media' }),
    counts: { alertNotAlarm: 1 },
  },
  { name: 'the alert on no known stream', events: alarmRun({ stream: null }), counts: { alertNotAlarm: 1 } },
  {
    name: "yesterday's dose shown as due",
    events: alarmRun({ doses: [{ ...today, doseAt: T - DAY }] }),
    counts: { dueShownWrong: 1 },
  },
  {
    name: 'a dose 61 min late shown as due',
    events: alarmRun({ doses: [{ ...today, doseAt: T - 61 * MINUTE }] }),
    counts: { dueShownWrong: 1 },
  },
  {
    name: 'a dose 2 minutes ahead shown as due',
    events: alarmRun({ doses: [{ ...today, doseAt: T + 2 * MINUTE }] }),
    counts: { dueShownWrong: 1 },
  },
  {
    name: 'a dose with no instant shown as due',
    events: alarmRun({ doses: [{ ...today, doseAt: null }] }),
    counts: { dueShownWrong: 1 },
  },
  {
    name: 'a dose taken twice',
    events: [...alarmRun(), answer(T + 40 * S, T, 'taken', 'notification')],
    counts: { answeredTwice: 1 },
  },
  {
    name: 'a dose snoozed after it was taken',
    events: [...alarmRun(), answer(T + 40 * S, T, 'snooze')],
    counts: { answeredTwice: 1 },
  },
];

describe('the experience score', () => {
  it.each(experienceCases)('$name', ({ events, until, counts }) => {
    const problems: string[] = [];
    const result = scoreExperience(events, problems, until);
    // The full type is spelled out with zeros, so a counter added to it has to be added here
    // before this compiles. Faults a case doesn't name must stay at zero.
    const want: ExperienceCounts = {
      alertsWithoutDialog: 0,
      alertNotStopped: 0,
      alertNotAlarm: 0,
      dueShownWrong: 0,
      answeredTwice: 0,
      ...counts,
    };
    expect(result).toEqual(want);
    // The problem lines must be as many as the counted faults together, so a right run has to
    // leave the array empty.
    expect(problems).toHaveLength(Object.values(want).reduce((a, b) => a + b, 0));
  });

  it('reads events in time order, whatever order they were recorded in', () => {
    // Stopping at 80 s, a minute after the answer, makes the score contain a fault, so the
    // comparison below isn't between two sets of zeros.
    const events = alarmRun({ stopAt: T + 80 * S });
    // The copy is needed because reverse changes an array in place. The answer and the dialog's
    // closing share the instant T + 20 s, so reversing also swaps two simultaneous events, and the
    // score must not depend on their order either.
    expect(scoreExperience([...events].reverse(), [])).toEqual(scoreExperience(events, []));
  });
});
