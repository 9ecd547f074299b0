import type { MethodCall, MethodCallHandler } from '../host_channel';
import type {
  DeliveredNotification,
  NotificationInitSettings,
  NotificationLaunchDetails,
  NotificationResponse,
} from '../local_notifications';
import type { AppError, AppState, ProcessEndReason } from './phone_types';

const NO_LAUNCH: NotificationLaunchDetails = { didNotificationLaunchApp: false, notificationResponse: null };

export interface ProcessEnv {
  now(): number;
  /** A new process starts: what runs before the app's code (notify-kit's InitProvider). */
  onProcessStart(generation: number): Promise<void>;
  /** The process ended (`generation` null: none was running): its broadcast receivers are gone. */
  onProcessEnd(generation: number | null, reason: ProcessEndReason): void;
  /** A headless task's work ended with the process in the background. */
  headlessTaskEnded(): void;
  /** A headless task starts (or the UI comes forward): a pending freeze is off. */
  processBusy(): void;
  hostCallDelivered(call: MethodCall, error: unknown): void;
}

/**
 * The app's process and what it installed: the library's callbacks, the host channel's
 * handler, its launch details. Events reach it as notify-kit's NotifeeEventSubscriber.kt
 * sends them: to the foreground listener while the app is in the foreground, otherwise to
 * a headless task, which needs a process and starts one without UI.
 */
export class AppProcess {
  state: AppState = 'foreground';
  settings: NotificationInitSettings | null = null;
  launchDetails: NotificationLaunchDetails = NO_LAUNCH;
  appLauncher: (() => Promise<void>) | null = null;
  headlessLauncher: (() => Promise<void>) | null = null;
  /** What the app's callbacks threw (on Android a headless task's failure is only logged). */
  readonly errors: AppError[] = [];
  private _channelHandler: MethodCallHandler | null = null;
  private _heldCalls: MethodCall[] = [];
  private _generation = 1;

  /** Each process the app runs in has its own number; null while none runs. */
  get generation(): number | null {
    return this.alive ? this._generation : null;
  }

  constructor(private readonly _env: ProcessEnv) {}

  get alive(): boolean {
    return this.state !== 'notRunning';
  }

  get hasChannelHandler(): boolean {
    return this._channelHandler !== null;
  }

  kill(reason: ProcessEndReason = 'killed'): void {
    const ended = this.alive ? this._generation : null;
    this.settings = null;
    this._channelHandler = null;
    // The host module lived in this process: calls it held for the app are gone with it.
    this._heldCalls = [];
    this.launchDetails = NO_LAUNCH;
    this.state = 'notRunning';
    this._env.onProcessEnd(ended, reason);
  }

  /** The UI comes to the front: a new process runs the app launcher. */
  async bringForward(): Promise<void> {
    this._env.processBusy();
    if (this.state === 'foreground') return;
    if (this.state === 'background') {
      this.state = 'foreground';
      return;
    }
    await this._start('foreground');
    await this.guard('appLauncher', () => this.appLauncher?.());
  }

  /** A tap that opens the UI of a process not running: the response becomes its launch details. */
  async launchFromTap(response: NotificationResponse): Promise<void> {
    this.launchDetails = { didNotificationLaunchApp: true, notificationResponse: response };
    await this.bringForward();
  }

  /** DELIVERED: foreground listener or headless task. */
  async delivered(delivered: DeliveredNotification): Promise<void> {
    if (this.state === 'foreground') {
      await this.callApp('onDelivered', (s) => s.onDelivered?.(delivered));
      return;
    }
    if (!(await this._processForHeadless())) return;
    await this.callApp('onBackgroundDelivered', (s) => s.onBackgroundDelivered?.(delivered));
    this._headlessEnded();
  }

  /** A response from an action without UI: foreground listener or headless task. */
  async backgroundResponse(response: NotificationResponse): Promise<void> {
    if (this.state === 'foreground') {
      await this.foregroundResponse(response);
      return;
    }
    if (!(await this._processForHeadless())) return;
    await this.callApp('onDidReceiveBackgroundNotificationResponse', (s) =>
      s.onDidReceiveBackgroundNotificationResponse(response),
    );
    this._headlessEnded();
  }

  async foregroundResponse(response: NotificationResponse): Promise<void> {
    await this.callApp('onDidReceiveNotificationResponse', (s) =>
      s.onDidReceiveNotificationResponse(response),
    );
  }

  /** A call from the host: held until a handler is installed. */
  async deliverHostCall(call: MethodCall): Promise<void> {
    if (!this._channelHandler) {
      this._heldCalls.push(call);
      return;
    }
    await this._callHandler(call);
  }

  setChannelHandler(handler: MethodCallHandler | null): void {
    this._channelHandler = handler;
    if (handler && this._heldCalls.length > 0) {
      const held = this._heldCalls.splice(0);
      void (async () => {
        for (const call of held) await this._callHandler(call);
      })();
    }
  }

  async callApp(where: string, call: (settings: NotificationInitSettings) => unknown): Promise<void> {
    const settings = this.settings;
    if (!settings) return;
    await this.guard(where, () => call(settings));
  }

  async guard(where: string, run: () => unknown): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.errors.push({ at: this._env.now(), where, error });
    }
  }

  /**
   * A broadcast to the app's manifest receiver (the host module's clock receiver): with
   * no process, Android starts one and the receiver runs the app's headless task.
   */
  async manifestBroadcast(): Promise<void> {
    if (this.alive) return;
    if (await this._processForHeadless()) this._headlessEnded();
  }

  /**
   * A host call delivered from a receiver of the host (after boot): with no process, one
   * starts headless for it; the call waits for the app's handler as every host call does.
   */
  async headlessHostCall(call: MethodCall): Promise<void> {
    if (!(await this._processForHeadless())) return;
    await this.deliverHostCall(call);
    this._headlessEnded();
  }

  /** A headless task needs a process; with no task registered nobody hears. */
  private async _processForHeadless(): Promise<boolean> {
    if (this.state !== 'foreground') this._env.processBusy();
    if (this.alive) return true;
    if (!this.headlessLauncher) return false;
    await this._start('background');
    await this.guard('headlessLauncher', () => this.headlessLauncher?.());
    return true;
  }

  private _headlessEnded(): void {
    if (this.state === 'background') this._env.headlessTaskEnded();
  }

  private async _start(state: AppState): Promise<void> {
    this._generation += 1;
    this.state = state;
    await this._env.onProcessStart(this._generation);
  }

  private async _callHandler(call: MethodCall): Promise<void> {
    let error: unknown = null;
    try {
      await this._channelHandler?.(call);
    } catch (e) {
      error = e;
    }
    this._env.hostCallDelivered(call, error);
  }
}
