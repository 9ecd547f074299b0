import { PilloraHost, type HostCallEvent } from '../../../modules/pillora-host';
import {
  HostChannel,
  MissingPluginException,
  PlatformException,
  type MethodCallHandler,
} from '../host_channel';

/**
 * Device driver of the host channel over the PilloraHost Expo module. A build without
 * the native module behaves as a host without a handler: every call fails with
 * MissingPluginException, which the app already treats as "not there".
 */
export class PilloraHostChannel extends HostChannel {
  private _unsubscribe: (() => void) | null = null;
  private _handler: MethodCallHandler | null = null;
  private readonly _held: HostCallEvent[] = [];
  private _listening = false;

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const outcome = await PilloraHost.invoke(method, args ?? null);
    if (!outcome.available || (!outcome.ok && outcome.code === 'NOT_IMPLEMENTED')) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    if (!outcome.ok) throw new PlatformException(outcome.code, outcome.message);
    return (outcome.result ?? null) as T | null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._handler = handler;
    if (!this._listening) {
      this._listening = true;
      this._unsubscribe = PilloraHost.listen((event) => this._receive(event));
    }
    if (handler) for (const event of this._held.splice(0)) this._receive(event);
  }

  /** Stops listening to the host (tests and hot reload). */
  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._listening = false;
  }

  private _receive(event: HostCallEvent): void {
    const handler = this._handler;
    if (!handler) {
      this._held.push(event);
      return;
    }
    void handler({ method: event.method, arguments: event.arguments })
      .catch(() => null)
      .then((result) => PilloraHost.answer(event.callId, result ?? null));
  }
}
