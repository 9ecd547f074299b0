import { describeInstant, type Channel, type ExpectedDose } from './oracle';

/** One thing the phone did that a patient would notice. */
export interface Fired {
  channel: Channel;
  id: number;
  at: number;
  segment: number;
  zone: string;
  /** The exact-alarm permission was missing and the app had told the patient so. */
  told: boolean;
}

export interface Counts {
  expected: number;
  onTime: number;
  late: number;
  early: number;
  twice: number;
  missed: number;
  unexpected: number;
  /** Late by at most 10 minutes while the patient knew exact alarms were off: acceptable. */
  told: number;
  /** Late by at most 15 minutes because the phone was dozing at the dose's instant: acceptable. */
  dozed: number;
}

export const CHANNELS: Channel[] = ['notification', 'alarm', 'snooze', 'snooze alarm', 'again'];

export function emptyCounts(): Counts {
  return { expected: 0, onTime: 0, late: 0, early: 0, twice: 0, missed: 0, unexpected: 0, told: 0, dozed: 0 };
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** How far from its instant a firing still counts as on time, either way. */
export const ON_TIME_MS = MINUTE;
/** How late an inexact firing may come once the patient was told exact alarms are off. */
export const TOLD_MS = 10 * MINUTE;
/** How late Doze may hold a firing whose instant fell in an idle period. */
export const DOZE_MS = 15 * MINUTE;
/** Further off than this, a firing belongs to no dose: it is unexpected. */
export const NEAR_MS = 6 * HOUR;

interface Slot {
  dose: ExpectedDose;
  firings: number;
}

/**
 * Matches what fired against what was expected, per channel and reminder, by instant.
 * A firing first goes to the earliest dose not yet rung whose bound it keeps: within
 * 60 s of the instant (on time), 1 s to 10 min late when told, more than 60 s to
 * 15 min late when Doze held it. Failing that it is late (up to 6 h) or early (up to
 * 6 h) of the earliest dose not yet rung; failing that, a second firing of a dose that
 * already rang within 6 h is "twice"; anything else is "unexpected". A dose nothing rang
 * for is "missed", whatever the patient was told.
 */
export function score(
  expected: readonly ExpectedDose[],
  fired: readonly Fired[],
  zoneOf: (segment: number) => string,
  problems: string[],
  /** Whether the patient had been told, at this instant, that reminders may come late. */
  toldAt: (instant: number) => boolean = () => false,
  /** Whether the phone was in Doze (an idle period) at this instant. */
  dozeAt: (instant: number) => boolean = () => false,
): Record<Channel, Counts> {
  const result = {} as Record<Channel, Counts>;
  for (const channel of CHANNELS) {
    const counts = emptyCounts();
    const byId = new Map<number, Slot[]>();
    const seen = new Set<string>();
    for (const dose of expected) {
      if (dose.channel !== channel) continue;
      const key = `${dose.id}@${dose.instant}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const list = byId.get(dose.id) ?? [];
      list.push({ dose, firings: 0 });
      byId.set(dose.id, list);
      counts.expected++;
    }
    for (const list of byId.values()) list.sort((a, b) => a.dose.instant - b.dose.instant);
    const due = (slot: Slot) =>
      `${channel} ${slot.dose.id} due ${describeInstant(slot.dose.instant, zoneOf(slot.dose.segment))}`;

    // Pass one: every firing that keeps some dose's bound takes it, so a stray firing
    // cannot steal a dose another firing rang for properly.
    const rest: Fired[] = [];
    const ordered = fired.filter((event) => event.channel === channel).sort((a, b) => a.at - b.at);
    for (const event of ordered) {
      const slots = byId.get(event.id) ?? [];
      let taken = false;
      for (let i = firstFrom(slots, event.at - Math.max(TOLD_MS, DOZE_MS)); i < slots.length; i++) {
        const slot = slots[i];
        if (slot.dose.instant > event.at + ON_TIME_MS) break;
        if (slot.firings > 0) continue;
        const verdict = withinBound(event, slot.dose.instant, toldAt, dozeAt);
        if (!verdict) continue;
        slot.firings++;
        counts[verdict]++;
        taken = true;
        break;
      }
      if (!taken) rest.push(event);
    }

    for (const event of rest) {
      const slots = byId.get(event.id) ?? [];
      const when = `${channel} ${event.id} at ${describeInstant(event.at, event.zone)}`;
      const near = slots.slice(
        firstFrom(slots, event.at - NEAR_MS),
        firstFrom(slots, event.at + NEAR_MS + 1),
      );
      const open = near.find((s) => s.firings === 0);
      if (open) {
        open.firings++;
        const minutes = Math.round((event.at - open.dose.instant) / MINUTE);
        if (event.at > open.dose.instant) {
          counts.late++;
          problems.push(`late ${when}, ${minutes} min after: ${due(open)}`);
        } else {
          counts.early++;
          problems.push(`early ${when}, ${-minutes} min before: ${due(open)}`);
        }
        continue;
      }
      const rung = near.find((s) => s.firings > 0);
      if (rung) {
        rung.firings++;
        counts.twice++;
        problems.push(`twice ${when}: ${due(rung)}`);
        continue;
      }
      counts.unexpected++;
      problems.push(`unexpected ${when}`);
    }

    for (const slots of byId.values()) {
      for (const slot of slots) {
        if (slot.firings > 0) continue;
        counts.missed++;
        problems.push(`missed: ${due(slot)}`);
      }
    }
    result[channel] = counts;
  }
  return result;
}

/** The index of the first slot (in instant order) at or after `instant`. */
function firstFrom(slots: readonly Slot[], instant: number): number {
  let low = 0;
  let high = slots.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (slots[mid].dose.instant < instant) low = mid + 1;
    else high = mid;
  }
  return low;
}

function withinBound(
  event: Fired,
  instant: number,
  toldAt: (instant: number) => boolean,
  dozeAt: (instant: number) => boolean,
): 'onTime' | 'told' | 'dozed' | null {
  const delay = event.at - instant;
  if (delay < -ON_TIME_MS) return null;
  const told = event.told || toldAt(instant);
  if (told && delay >= SECOND && delay <= TOLD_MS) return 'told';
  if (delay <= ON_TIME_MS) return 'onTime';
  if (dozeAt(instant) && delay <= DOZE_MS) return 'dozed';
  return null;
}

/** Faults: what a patient would call a reminder gone wrong ("told" and "dozed" are not). */
export function failing(counts: Counts): number {
  return counts.late + counts.early + counts.twice + counts.missed + counts.unexpected;
}
