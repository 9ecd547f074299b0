import { HostChannel, type MethodCallHandler } from '../host_channel';
import type { VirtualPhone } from './virtual_phone';

/** The host channel on the virtual phone: the phone plays the Android host. */
export class VirtualHostChannel extends HostChannel {
  constructor(private readonly _phone: VirtualPhone) {
    super();
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    // The standard codec copies arguments across; nothing the app keeps is shared.
    const copied = args === undefined ? null : (JSON.parse(JSON.stringify(args)) as unknown);
    const result = await this._phone._hostCall(method, copied);
    return (result ?? null) as T | null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._phone._setChannelHandler(handler);
  }
}
