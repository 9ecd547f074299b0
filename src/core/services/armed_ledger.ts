/**
 * What the phone holds for the reminders, as `armed_reminders` records it, and the calls
 * that take a part of it off the phone again. Only the reminder engine arms, from inside
 * its queue, so the table is read once per process and kept in step with every write.
 */
import type { ArmedReminderStore, ArmedRow } from '@/core/services/store/armed_reminder_store';
import type { NotificationService } from '@/core/services/notification_service';
import { isAlarmCapError, roomFor } from '@/core/services/reminder_arming';
import { alarmIdOfKey, reminderIdOfKey } from '@/core/services/reminder_keys';
import { debugPrint } from '@/core/utils/debug_log';
import type { Clock } from '@/platform/clock';

export class ArmedLedger {
  private _rows: Map<string, ArmedRow> | null = null;

  constructor(
    private readonly _table: Pick<ArmedReminderStore, 'getArmed' | 'updateArmed'>,
    private readonly _notificationService: NotificationService,
    private readonly _clock: Clock,
  ) {}

  async rows(): Promise<ArmedRow[]> {
    if (!this._rows) this._rows = new Map((await this._table.getArmed()).map((row) => [row.key, row]));
    return [...this._rows.values()];
  }

  async update(put: readonly ArmedRow[], remove: readonly string[]): Promise<void> {
    await this.rows();
    try {
      await this._table.updateArmed(put, remove);
    } catch (error) {
      // Read again next time: the transaction may have been rolled back.
      this._rows = null;
      throw error;
    }
    for (const key of remove) this._rows?.delete(key);
    for (const row of put) this._rows?.set(row.key, row);
  }

  /** The table has been emptied along with the rest of the store (logout). */
  cleared(): void {
    this._rows = new Map();
  }

  /** Takes one armed row off the phone; its record stays until `update` drops it. */
  async cancel(row: ArmedRow): Promise<void> {
    const alarmId = alarmIdOfKey(row.key);
    if (alarmId !== null) {
      await this._notificationService.cancelNativeAlarm(alarmId);
    } else if (row.kind === 'window') {
      await this._notificationService.cancelWindowReminder(row.key);
    } else {
      await this._notificationService.cancelTriggers([row.key]);
    }
  }

  /** Cancels planned rows on the phone and forgets them, so their slots are free. */
  async giveWay(rows: readonly ArmedRow[]): Promise<void> {
    if (rows.length === 0) return;
    for (const row of rows) {
      try {
        await this.cancel(row);
      } catch (error) {
        debugPrint(`⚠️ MedicationReminderService: ${row.key} not cancelled: ${String(error)}`);
      }
    }
    await this.update(
      [],
      rows.map((row) => row.key),
    );
    debugPrint(`⏰ MedicationReminderService: ${rows.length} later reminders gave way to a snooze`);
  }

  /**
   * Arms one snooze part; refused at the cap all the same (our rows may not know every
   * alarm the app holds: one armed just before a failed write of its row), the furthest
   * planned one gives way and it is tried once more. Never throws: a snooze that cannot
   * be armed is logged, not a crash.
   */
  async armMakingRoom(arm: () => Promise<unknown>, what: string): Promise<boolean> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await arm();
        return true;
      } catch (error) {
        const room =
          isAlarmCapError(error) && attempt === 0 ? roomFor(await this.rows(), 1, this._clock.now(), 0) : [];
        if (room.length === 0) {
          debugPrint(`⚠️ MedicationReminderService: ${what} not armed: ${String(error)}`);
          return false;
        }
        await this.giveWay(room.slice(0, 1));
      }
    }
  }

  /** The reminder keys the notification library holds armed; none when it cannot say. */
  async libraryKeys(): Promise<string[]> {
    try {
      return (await this._notificationService.armedTriggerKeys()).filter(
        (key) => reminderIdOfKey(key) !== null,
      );
    } catch {
      return [];
    }
  }
}
