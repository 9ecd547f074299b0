/**
 * The harness reports what the patient lived to the ruler without softening it: a sound
 * with no dialog reaches the score, and a dialog answered dose by dose owes exactly the
 * reminders the patient asked for.
 */
import { reminderNotificationId } from '@/core/services/medication_reminder_service';
import { ReminderDoseList, type ReminderDose, type ShownAs } from '@/core/services/reminder_dose_list';
import { setDebugPrintEnabled } from '@/core/utils/debug_log';

import { wall } from './cases';
import { MINUTE, Run } from './harness';

setDebugPrintEnabled(false);

const ZONE = 'Europe/Berlin';
const START = wall(ZONE, 2021, 3, 1, 7);

function dose(id: number, doseAt: number, shownAs: ShownAs): ReminderDose {
  const lateMinutes = Math.max(0, Math.floor((START - doseAt) / MINUTE));
  return { title: 't', body: 'b', imageUrl: null, reminderId: id, doseAt, lateMinutes, shownAs };
}

describe('the simulation harness', () => {
  it('hands an alert that plays with no dialog to the experience score', async () => {
    const run = new Run({ name: 'alert alone', zone: ZONE, start: START });
    await run.open([]);
    const player = run.phone.audio.create();
    await player.setSourceAsset('asset/sounds/alert.mp3');
    await player.resume();
    await run.advanceBy(10_000);
    await player.stop();
    const result = await run.finish();
    expect(result.experience.alertsWithoutDialog).toBe(1);
  });

  it('answers a dialog dose by dose and expects a ring back only for what may still be taken', async () => {
    const ids = [1, 2, 3, 4].map((doseId) => reminderNotificationId(401, doseId));
    const run = new Run({
      name: 'one by one',
      zone: ZONE,
      start: START,
      patient: () => ({ afterMs: 5 * MINUTE, answer: ['taken', 'snooze', 'dismiss', 'dismiss'] }),
    });
    await run.login();
    // On the phone (doses late in the evening, so the engine rings nothing meanwhile).
    await run.open([
      {
        id: 401,
        name: 'four doses',
        frequencyType: 'daily',
        doses: [1, 2, 3, 4].map((id) => ({ id, time: `${19 + id}:00` })),
        startDate: '2021-01-01',
        endDate: '2030-01-01',
        durationDays: 3287,
      },
    ]);
    const list = new ReminderDoseList(dose(ids[0], START, 'due'));
    list.add(dose(ids[1], START, 'due'));
    // Closed with × 5 min after: this one still in its hour comes back, the one 55 min late does not.
    list.add(dose(ids[2], START - 10 * MINUTE, 'late'));
    list.add(dose(ids[3], START - 55 * MINUTE, 'late'));
    const pressed: string[] = [];
    const closed = run.present({
      doses: list,
      onTakenDose: (id) => pressed.push(`taken ${id}`),
      onSnoozeDose: (id) => pressed.push(`snooze ${id}`),
      onTaken: () => pressed.push('taken all'),
      onSnooze: () => pressed.push('snooze all'),
      onDismiss: () => pressed.push('closed'),
    });
    await run.advanceBy(30 * MINUTE);
    await closed;
    const result = await run.finish();
    expect(pressed).toEqual([`taken ${ids[0]}`, `snooze ${ids[1]}`, 'closed']);
    // Nothing rang them (the buttons above reach no engine), so each owed ring shows as missed.
    const owed = result.problems.flatMap((p) => /^missed: snooze (\d+) /.exec(p)?.[1] ?? []);
    expect(owed.sort()).toEqual([ids[1], ids[2]].map(String).sort());
  });
});
