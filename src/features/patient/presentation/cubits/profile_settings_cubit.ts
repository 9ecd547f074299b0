import { Cubit } from '@/core/state/cubit';
import type { UiContext } from '@/core/ui/ui_context';
import { debugPrint } from '@/core/utils/debug_log';
import { errorText } from '@/core/utils/exceptions';
import type {
  DeleteMyDataUseCase,
  EndSession,
} from '@/features/patient/domain/usecases/delete_my_data_usecase';

/** Where the two reminder settings are read (the secure store's copy). */
export interface ReminderSettingsReader {
  isAutoOpenAlarmEnabled(): Promise<boolean>;
  isFollowUpReminderEnabled(): Promise<boolean>;
}

/** The reminder queue's jobs that store a setting and re-plan every reminder with it. */
export interface ReminderSettingJobs {
  setAutoOpen(enabled: boolean): Promise<void>;
  setFollowUpReminder(enabled: boolean): Promise<void>;
}

/** What auto-open needs from the phone, asked through the walk-through's dialogs. */
export interface AutoOpenPermissions {
  areAllPermissionsGranted(): Promise<boolean>;
  requestAllPermissions(context: UiContext): Promise<boolean>;
}

/** One setting's switch: its value (null until read) and whether a change of it runs. */
export interface SettingShown {
  readonly value: boolean | null;
  readonly changing: boolean;
}

export interface ProfileSettingsState {
  readonly autoOpen: SettingShown;
  readonly followUp: SettingShown;
}

/** How a change of auto-open ended, for the snack bar the tab shows. */
export type AutoOpenOutcome = 'on' | 'off' | 'permissionsNeeded' | 'failed' | 'ignored';

const UNREAD: SettingShown = { value: null, changing: false };

/**
 * The profile tab's reminder settings (auto-open and the follow-up reminder) and "حذف
 * بياناتي": each change runs one at a time, because each re-plans every reminder and two
 * at once would race. A switch shows the new value while its change runs, and the stored
 * one again when the change failed.
 */
export class ProfileSettingsCubit extends Cubit<ProfileSettingsState> {
  constructor(
    private readonly _settings: ReminderSettingsReader,
    private readonly _jobs: ReminderSettingJobs,
    private readonly _permissions: AutoOpenPermissions,
    private readonly _deleteMyData: DeleteMyDataUseCase,
  ) {
    super({ autoOpen: UNREAD, followUp: UNREAD });
  }

  /** Reads both settings; one that cannot be read shows on, as it is by default. */
  async load(): Promise<void> {
    const read = (what: string, reading: Promise<boolean>) =>
      reading.catch((error: unknown) => {
        debugPrint(`⚠️ ProfileSettingsCubit: reading ${what} failed: ${errorText(error)}`);
        return true;
      });
    const [autoOpen, followUp] = await Promise.all([
      read('auto-open', this._settings.isAutoOpenAlarmEnabled()),
      read('the follow-up reminder', this._settings.isFollowUpReminderEnabled()),
    ]);
    this._set('autoOpen', { value: autoOpen, changing: this.state.autoOpen.changing });
    this._set('followUp', { value: followUp, changing: this.state.followUp.changing });
  }

  /**
   * Turning auto-open on first asks for whatever it still lacks; without all of it the
   * switch stays as it was.
   */
  async changeAutoOpen(value: boolean, ui: UiContext): Promise<AutoOpenOutcome> {
    if (this.state.autoOpen.changing) return 'ignored';
    const was = this.state.autoOpen.value;
    this._set('autoOpen', { value: was, changing: true });
    try {
      if (value && !(await this._permissions.areAllPermissionsGranted())) {
        const went = await this._permissions.requestAllPermissions(ui);
        if (!ui.mounted) return 'ignored';
        if (!went || !(await this._permissions.areAllPermissionsGranted())) return 'permissionsNeeded';
      }
      this._set('autoOpen', { value, changing: true });
      // Stored and re-armed as one step of the reminder queue.
      await this._jobs.setAutoOpen(value);
      return value ? 'on' : 'off';
    } catch (error) {
      debugPrint(`❌ ProfileSettingsCubit: auto-open change failed: ${errorText(error)}`);
      const stored = await this._settings.isAutoOpenAlarmEnabled().catch(() => !value);
      this._set('autoOpen', { value: stored, changing: true });
      return 'failed';
    } finally {
      this._set('autoOpen', { value: this.state.autoOpen.value, changing: false });
    }
  }

  /** @returns false when the change failed (the switch shows the stored value again) */
  async changeFollowUp(value: boolean): Promise<boolean> {
    if (this.state.followUp.changing) return true;
    this._set('followUp', { value, changing: true });
    try {
      await this._jobs.setFollowUpReminder(value);
      return true;
    } catch (error) {
      debugPrint(`❌ ProfileSettingsCubit: follow-up change failed: ${errorText(error)}`);
      const stored = await this._settings.isFollowUpReminderEnabled().catch(() => !value);
      this._set('followUp', { value: stored, changing: true });
      return false;
    } finally {
      this._set('followUp', { value: this.state.followUp.value, changing: false });
    }
  }

  /** "حذف بياناتي من هذا الهاتف". @returns false when it failed (the session goes on) */
  async deleteMyData(patientId: number, endSession: EndSession): Promise<boolean> {
    try {
      await this._deleteMyData.call(patientId, endSession);
      return true;
    } catch (error) {
      debugPrint(`❌ ProfileSettingsCubit: deleting this phone's data failed: ${errorText(error)}`);
      return false;
    }
  }

  private _set(key: keyof ProfileSettingsState, shown: SettingShown): void {
    const current = this.state[key];
    if (current.value === shown.value && current.changing === shown.changing) return;
    this.emit({ ...this.state, [key]: shown });
  }
}
