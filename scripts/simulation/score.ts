import { formatWallMinute } from '@/platform/time_zones';

import type { Channel, ExpectedDose } from './oracle';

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
  told: number;
}

export const CHANNELS: Channel[] = ['notification', 'alarm', 'snooze', 'snooze alarm', 'again'];

export function emptyCounts(): Counts {
  return { expected: 0, onTime: 0, late: 0, early: 0, twice: 0, missed: 0, unexpected: 0, told: 0 };
}

const HOUR = 3_600_000;

/**
 * Matches what fired against what was expected, per channel: on its wall minute is on
 * time; off it, the nearest expected dose of the same reminder within six hours makes it
 * late or early (or "told", when the patient was told that exact alarms are off); a
 * second firing for one dose is "twice"; nothing for a dose is "missed" (or "told" while
 * the patient knew exact alarms were off); a firing with no
 * dose near it is "unexpected".
 */
export function score(
  expected: readonly ExpectedDose[],
  fired: readonly Fired[],
  zoneOf: (segment: number) => string,
  problems: string[],
  /** Whether the patient had been told, at this instant, that reminders may come late. */
  toldAt: (instant: number) => boolean = () => false,
): Record<Channel, Counts> {
  const result = {} as Record<Channel, Counts>;
  for (const channel of CHANNELS) {
    const counts = emptyCounts();
    const slots = new Map<string, { dose: ExpectedDose; hits: number; onMinute: number }>();
    const slotKey = (channelId: number, segment: number, instant: number) =>
      `${channelId}|${segment}|${formatWallMinute(instant, zoneOf(segment))}`;
    for (const dose of expected) {
      if (dose.channel !== channel) continue;
      const key = slotKey(dose.id, dose.segment, dose.instant);
      if (slots.has(key)) continue;
      slots.set(key, { dose, hits: 0, onMinute: 0 });
      counts.expected++;
    }
    for (const event of fired) {
      if (event.channel !== channel) continue;
      const slot = slots.get(slotKey(event.id, event.segment, event.at));
      if (slot) {
        slot.hits++;
        slot.onMinute++;
        continue;
      }
      let nearest: { dose: ExpectedDose; hits: number; onMinute: number } | null = null;
      if (event.told) {
        // Held back by an inexact alarm: it stands for the latest dose before it not yet rung.
        for (const candidate of slots.values()) {
          if (candidate.dose.id !== event.id || candidate.dose.instant > event.at || candidate.hits > 0)
            continue;
          if (!nearest || candidate.dose.instant > nearest.dose.instant) nearest = candidate;
        }
      }
      for (const candidate of nearest ? [] : slots.values()) {
        if (candidate.dose.id !== event.id || Math.abs(candidate.dose.instant - event.at) > 6 * HOUR)
          continue;
        if (
          !nearest ||
          Math.abs(candidate.dose.instant - event.at) < Math.abs(nearest.dose.instant - event.at)
        )
          nearest = candidate;
      }
      const when = `${channel} ${event.id} at ${formatWallMinute(event.at, event.zone)}`;
      if (!nearest) {
        counts.unexpected++;
        problems.push(`unexpected ${when}`);
        continue;
      }
      nearest.hits++;
      const due = formatWallMinute(nearest.dose.instant, zoneOf(nearest.dose.segment));
      if (event.told) {
        counts.told++;
      } else if (event.at > nearest.dose.instant) {
        counts.late++;
        problems.push(`late ${when}, due ${due}`);
      } else {
        counts.early++;
        problems.push(`early ${when}, due ${due}`);
      }
    }
    for (const slot of slots.values()) {
      const due = `${channel} ${slot.dose.id} due ${formatWallMinute(slot.dose.instant, zoneOf(slot.dose.segment))}`;
      if (slot.hits === 0 && toldAt(slot.dose.instant)) {
        counts.told++;
      } else if (slot.hits === 0) {
        counts.missed++;
        problems.push(`missed: ${due}`);
      } else {
        if (slot.onMinute > 0) counts.onTime += 1;
        if (slot.hits > 1) {
          counts.twice += slot.hits - 1;
          problems.push(`twice: ${due}`);
        }
      }
    }
    result[channel] = counts;
  }
  return result;
}

export function failing(counts: Counts): number {
  return counts.late + counts.early + counts.twice + counts.missed + counts.unexpected;
}
