/**
 * The reminder engine against Android's rules: a year of a patient's life in three
 * zones (2021: Europe/Berlin, America/New_York and Asia/Damascus all still changed their
 * clocks; Damascus at midnight), then named cases that each put one hard thing of a real
 * phone in front of it. The real services run on the virtual phone's Android profile and
 * a file-backed SQLite store; see scripts/simulation/.
 *
 * Prints one table row per run and channel: expected, on time, late, early, twice,
 * missed, unexpected, "told" (late within its bound because exact alarms are off, and the
 * patient was told so) and "dozed" (held within its bound by Doze); then what the patient
 * saw and heard: alerts without a dialog, alerts not stopped by the answer, alerts not on
 * the alarm stream, doses shown as due at the wrong time, doses answered twice. Exits 1
 * on any late, early, twice, missed or unexpected reminder, any of those experience
 * faults, a wrong dose-log row, a dialog naming a dose never due, or a run that failed.
 *
 * SIMULATE_ZONES=Europe/Berlin and SIMULATE_CASES="logout,Doze nights" narrow the runs;
 * SIMULATE_CASES=none skips the named cases, SIMULATE_ZONES=none the years.
 */
import { setDebugPrintEnabled } from '@/core/utils/debug_log';

import { NAMED_CASES, year } from './simulation/cases';
import type { RunResult } from './simulation/harness';
import { CHANNELS, failing, type Counts } from './simulation/score';

setDebugPrintEnabled(false);

// Texts without a zone are wall-clock values; reading them must not depend on where
// this script happens to run.
process.env.TZ = 'UTC';

const ZONES = process.env.SIMULATE_ZONES?.split(',').filter((zone: string) => zone && zone !== 'none') ?? [
  'Europe/Berlin',
  'America/New_York',
  'Asia/Damascus',
];
const CASES = process.env.SIMULATE_CASES?.split(',').map((name: string) => name.trim());

/**
 * An error nobody caught in the app ends its process on a phone (React Native's fatal
 * handler); here it is a fault of the run it happened in, and the next runs go on.
 */
const crashes: string[] = [];
process.on('unhandledRejection', (reason: unknown) => {
  crashes.push(String(reason));
});

async function runOne(name: string, run: () => Promise<RunResult>): Promise<RunResult> {
  crashes.length = 0;
  const started = Date.now();
  let result: RunResult;
  try {
    result = await run();
  } catch (error) {
    result = {
      name,
      channels: {} as RunResult['channels'],
      experience: {
        alertsWithoutDialog: 0,
        alertNotStopped: 0,
        alertNotAlarm: 0,
        dueShownWrong: 0,
        answeredTwice: 0,
      },
      log: { taken: 0, snoozedThenTaken: 0, missed: 0, open: 0, wrong: 0 },
      problems: [`failed: ${String(error)}`],
      notes: [],
      dialogs: [],
    };
  }
  if (crashes.length > 0)
    result.problems.unshift(`failed: the app crashed ${crashes.length}×, first: ${crashes[0]}`);
  result.notes.push(`${((Date.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

async function main(): Promise<void> {
  const started = Date.now();
  const results: RunResult[] = [];
  for (const [index, zone] of ZONES.entries())
    results.push(await runOne(`year ${zone}`, () => year(zone, 20210101 + index)));
  for (const [name, run] of Object.entries(NAMED_CASES)) {
    if (CASES && !CASES.includes(name)) continue;
    results.push(await runOne(name, run));
  }

  const columns = ['expected', 'on time', 'late', 'early', 'twice', 'missed', 'unexpected', 'told', 'dozed'];
  const keys: (keyof Counts)[] = [
    'expected',
    'onTime',
    'late',
    'early',
    'twice',
    'missed',
    'unexpected',
    'told',
    'dozed',
  ];
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  console.log(
    'Reminders on the virtual phone (Android profile): notification triggers, alarms that bring the app forward, snoozes, and the one reminder again 30 minutes after an unanswered dose.',
  );
  console.log('');
  console.log(line(['run', 'channel', ...columns]));
  console.log(line(['---', '---', ...columns.map(() => '---:')]));
  let bad = 0;
  for (const result of results) {
    for (const channel of CHANNELS) {
      const counts = result.channels[channel];
      if (!counts || (counts.expected === 0 && failing(counts) === 0 && counts.told + counts.dozed === 0))
        continue;
      bad += failing(counts);
      console.log(line([result.name, channel, ...keys.map((k) => String(counts[k]))]));
    }
  }
  console.log('');
  console.log(
    'What the patient saw and heard: an alert playing over 5 s with no dialog, still playing 2 s after the dialog was answered or closed, not on the alarm stream; a dose shown as due over 60 min after (or 60 s before) its time; a dose answered again after "تم ".',
  );
  console.log('');
  const experienceColumns = [
    'alerts without a dialog',
    'alerts not stopped',
    'alert not on the alarm stream',
    'due shown wrong',
    'answered twice',
  ];
  console.log(line(['run', ...experienceColumns]));
  console.log(line(['---', ...experienceColumns.map(() => '---:')]));
  for (const result of results) {
    const e = result.experience;
    const cells = [
      e.alertsWithoutDialog,
      e.alertNotStopped,
      e.alertNotAlarm,
      e.dueShownWrong,
      e.answeredTwice,
    ];
    bad += cells.reduce((sum, n) => sum + n, 0);
    console.log(line([result.name, ...cells.map(String)]));
  }
  console.log('');
  console.log(
    'How every dose ends in the dose log (each exactly once; "wrong": logged otherwise than answered).',
  );
  console.log('');
  const logColumns = ['taken', 'snoozed then taken', 'missed', 'still open', 'wrong'];
  console.log(line(['run', ...logColumns]));
  console.log(line(['---', ...logColumns.map(() => '---:')]));
  for (const result of results) {
    const log = result.log;
    bad += log.wrong;
    console.log(
      line([result.name, ...[log.taken, log.snoozedThenTaken, log.missed, log.open, log.wrong].map(String)]),
    );
  }
  for (const result of results) {
    const dialogs = result.dialogs.length;
    const notes = [...result.notes, ...(dialogs > 0 ? [`${dialogs} dialogs answered`] : [])];
    if (notes.length > 0) console.log(`${result.name}: ${notes.join('; ')}`);
  }
  for (const result of results) {
    if (result.problems.length === 0) continue;
    bad += result.problems.filter((p) => p.startsWith('failed') || p.startsWith('dialog:')).length;
    console.log('');
    console.log(`${result.name}: first problems`);
    for (const problem of result.problems.slice(0, 12)) console.log(`  ${problem}`);
  }
  console.log('');
  console.log(`Done in ${((Date.now() - started) / 1000).toFixed(1)} s: ${bad === 0 ? 'PASS' : 'FAIL'}`);
  process.exitCode = bad === 0 ? 0 : 1;
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
