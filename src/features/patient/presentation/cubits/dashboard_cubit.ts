import { Cubit } from '@/core/state/cubit';
import type { UiContext } from '@/core/ui/ui_context';

/** The dose log's exchange with the backend: this phone's answers out, another phone's in. */
export interface DoseLogExchange {
  requestSync(): Promise<void>;
}

/** The walk-through that explains each permission once. */
export interface FirstPermissionWalkThrough {
  requestPermissionsOnce(context: UiContext): Promise<boolean>;
}

/**
 * What the dashboard does once it is on screen: the dose log both ways (a new phone's
 * whole history in), then each permission explained once; what is still missing stays
 * on the profile tab. Holds no state of its own.
 */
export class DashboardCubit extends Cubit<null> {
  constructor(
    private readonly _doseLog: DoseLogExchange,
    private readonly _permissions: FirstPermissionWalkThrough,
  ) {
    super(null);
  }

  async enter(ui: UiContext): Promise<void> {
    void this._doseLog.requestSync();
    if (!ui.mounted) return;
    await this._permissions.requestPermissionsOnce(ui);
  }
}
