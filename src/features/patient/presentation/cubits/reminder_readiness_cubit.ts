import { Cubit } from '@/core/state/cubit';
import type { UiContext } from '@/core/ui/ui_context';
import { debugPrint } from '@/core/utils/debug_log';
import { errorText } from '@/core/utils/exceptions';
import type { MissingPermission } from '@/core/services/permission_service';

/** What reminders need from the phone, and the walk-through that asks for it. */
export interface ReadinessPermissions {
  missingPermissions(): Promise<MissingPermission[]>;
  requestAllPermissions(context: UiContext): Promise<boolean>;
}

/** Doses the alarm cap left without a reminder over the next day. */
export interface UnarmedDoses {
  unarmedDoseCount(): Promise<number>;
}

export interface ReminderReadinessState {
  /** Null until first checked. */
  readonly missing: readonly MissingPermission[] | null;
  readonly unarmed: number;
  /** The walk-through ("إصلاح") runs. */
  readonly fixing: boolean;
}

/**
 * The standing check of what reminders need from the phone: the permissions still
 * missing and the doses left unarmed. A check that fails keeps what was shown.
 */
export class ReminderReadinessCubit extends Cubit<ReminderReadinessState> {
  constructor(
    private readonly _permissions: ReadinessPermissions,
    private readonly _reminders: UnarmedDoses,
  ) {
    super({ missing: null, unarmed: 0, fixing: false });
  }

  async check(): Promise<void> {
    await Promise.all([
      this._permissions.missingPermissions().then(
        (missing) => this.emit({ ...this.state, missing }),
        (error: unknown) =>
          debugPrint(`⚠️ ReminderReadinessCubit: permission check failed: ${errorText(error)}`),
      ),
      this._reminders.unarmedDoseCount().then(
        (unarmed) => {
          if (unarmed !== this.state.unarmed) this.emit({ ...this.state, unarmed });
        },
        (error: unknown) =>
          debugPrint(`⚠️ ReminderReadinessCubit: unarmed count failed: ${errorText(error)}`),
      ),
    ]);
  }

  /** "إصلاح": the walk-through again, then a fresh check. One at a time. */
  async fix(ui: UiContext): Promise<void> {
    if (this.state.fixing) return;
    this.emit({ ...this.state, fixing: true });
    try {
      await this._permissions.requestAllPermissions(ui);
      await this.check();
    } finally {
      this.emit({ ...this.state, fixing: false });
    }
  }
}
