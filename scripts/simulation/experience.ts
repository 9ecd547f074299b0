/**
 * What the patient saw and heard of a reminder, and what they answered, judged as the
 * patient would: a looping alert means a dialog to answer it, answering it silences it,
 * it rings as an alarm clock does (on the alarm stream, which vibrate and silent leave
 * audible), a dialog calls "due" only the dose whose time it is, and a dose taken is
 * taken once.
 */

export type ExperienceEvent =
  | {
      kind: 'alert';
      at: number;
      playing: boolean;
      stream: 'alarm' | 'media' | 'notification' | null;
      audible: boolean;
    }
  | {
      kind: 'dialog';
      at: number;
      open: boolean;
      doses: { reminderId: number; doseAt: number | null; shownAs: 'due' | 'late' | 'missed' }[];
    }
  | {
      kind: 'answer';
      at: number;
      reminderId: number;
      doseAt: number | null;
      answer: 'taken' | 'snooze' | 'dismiss';
      via: 'dialog' | 'notification' | 'today';
    };

export interface ExperienceCounts {
  alertsWithoutDialog: number;
  alertNotStopped: number;
  alertNotAlarm: number;
  dueShownWrong: number;
  answeredTwice: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** How long an alert may play before its dialog is up. */
export const ALERT_ALONE_MS = 5 * SECOND;
/** How long an alert may go on once the dialog it belongs to was answered or closed. */
export const ALERT_AFTER_CLOSE_MS = 2 * SECOND;
/** A dose is "due" from a minute before its instant to an hour after it. */
export const DUE_BEFORE_MS = MINUTE;
export const DUE_AFTER_MS = 60 * MINUTE;

type Dose = Extract<ExperienceEvent, { kind: 'dialog' }>['doses'][number];

const iso = (instant: number | null) => (instant === null ? 'no instant' : new Date(instant).toISOString());

/**
 * Counts the faults of one run's events. The dialog's state is its latest event (open
 * with those doses, or closed); one alert plays from a start to the next stop. `until`
 * is the run's end (default: the last event), for an alert still playing then.
 */
export function scoreExperience(
  events: readonly ExperienceEvent[],
  problems: string[],
  until?: number,
): ExperienceCounts {
  const counts: ExperienceCounts = {
    alertsWithoutDialog: 0,
    alertNotStopped: 0,
    alertNotAlarm: 0,
    dueShownWrong: 0,
    answeredTwice: 0,
  };
  // Stable by time: at one instant, events keep the order they were recorded in.
  const ordered = events
    .map((event, order) => ({ event, order }))
    .sort((a, b) => a.event.at - b.event.at || a.order - b.order);
  const end = until ?? (ordered.length > 0 ? ordered[ordered.length - 1].event.at : 0);

  // Alert plays and the dialog's open stretches as intervals; and the moments the dialog
  // stopped asking for an answer (closed, or every dose it shows answered) or began to.
  const plays: { from: number; to: number }[] = [];
  const openings: { from: number; to: number }[] = [];
  const settled: number[] = [];
  const asking: number[] = [];
  let playingSince: number | null = null;
  let openSince: number | null = null;
  let opening = 0;
  let unanswered: Dose[] = [];
  const shownWrong = new Set<string>();
  const taken = new Set<string>();

  for (const { event } of ordered) {
    if (event.kind === 'alert') {
      if (event.playing) {
        if (event.stream !== 'alarm') {
          counts.alertNotAlarm++;
          problems.push(`alert on the ${event.stream ?? 'unknown'} stream at ${iso(event.at)}`);
        }
        if (playingSince === null) playingSince = event.at;
      } else if (playingSince !== null) {
        plays.push({ from: playingSince, to: event.at });
        playingSince = null;
      }
    } else if (event.kind === 'dialog') {
      if (!event.open) {
        if (openSince !== null) {
          openings.push({ from: openSince, to: event.at });
          settled.push(event.at);
        }
        openSince = null;
        unanswered = [];
        continue;
      }
      if (openSince === null) {
        openSince = event.at;
        opening++;
      }
      unanswered = [...event.doses];
      (unanswered.length > 0 ? asking : settled).push(event.at);
      for (const dose of event.doses) {
        if (dose.shownAs !== 'due') continue;
        const wrong =
          dose.doseAt === null ||
          event.at - dose.doseAt > DUE_AFTER_MS ||
          dose.doseAt - event.at > DUE_BEFORE_MS;
        const key = `${opening}|${dose.reminderId}|${dose.doseAt}`;
        if (!wrong || shownWrong.has(key)) continue;
        shownWrong.add(key);
        counts.dueShownWrong++;
        problems.push(
          `dialog at ${iso(event.at)} shows reminder ${dose.reminderId}'s dose of ${iso(dose.doseAt)} as due`,
        );
      }
    } else {
      const left = unanswered.filter(
        (dose) =>
          dose.reminderId !== event.reminderId ||
          (dose.doseAt !== null && event.doseAt !== null && dose.doseAt !== event.doseAt),
      );
      if (left.length === 0 && unanswered.length > 0) settled.push(event.at);
      unanswered = left;
      if (event.doseAt === null) continue;
      const key = `${event.reminderId}@${event.doseAt}`;
      if (taken.has(key)) {
        counts.answeredTwice++;
        problems.push(
          `reminder ${event.reminderId}'s dose of ${iso(event.doseAt)} answered ${event.answer} via ${event.via} at ${iso(event.at)} after it was taken`,
        );
      }
      if (event.answer === 'taken') taken.add(key);
    }
  }
  if (playingSince !== null) plays.push({ from: playingSince, to: Math.max(end, playingSince) });
  if (openSince !== null) openings.push({ from: openSince, to: Infinity });

  for (const play of plays) {
    // A play that begins with no dialog up must see one within 5 s.
    const openAtStart = openings.some((o) => o.from <= play.from && o.to > play.from);
    if (!openAtStart) {
      const next = openings.find((o) => o.from >= play.from && o.from < play.to);
      const alone = (next ? next.from : play.to) - play.from;
      if (alone > ALERT_ALONE_MS) {
        counts.alertsWithoutDialog++;
        problems.push(`alert at ${iso(play.from)} played ${Math.round(alone / SECOND)} s with no dialog`);
      }
    }
    // Once nothing asks for an answer, it stops within 2 s, unless a dialog asks again by then.
    for (const moment of settled) {
      if (moment <= play.from || moment >= play.to) continue;
      const deadline = moment + ALERT_AFTER_CLOSE_MS;
      if (play.to <= deadline) continue;
      if (asking.some((a) => a > moment && a <= deadline)) continue;
      counts.alertNotStopped++;
      problems.push(
        `alert still playing ${Math.round((play.to - moment) / SECOND)} s after its dialog was answered or closed at ${iso(moment)}`,
      );
      break;
    }
  }
  return counts;
}
