import { requireOptionalNativeModule } from 'expo';

interface EventSubscription {
  remove(): void;
}

/**
 * Typed wrapper over the native module "PilloraHost", the Android half of the host
 * channel "com.pillora.app/settings". The app reaches it only through the host-channel
 * port's device driver. When the native module is absent (a build without it, Expo Go)
 * every call reports `available: false` and the driver answers as a channel without a
 * handler would.
 *
 * What the Kotlin module provides (see README.md):
 * - `invoke(method, args)`: runs one app-to-host method; resolves with its result;
 *   rejects with code "NOT_IMPLEMENTED" for a method it does not know.
 * - event "onHostCall" `{ callId, method, arguments }`: a call from the host (such as
 *   "onAlarmLaunch"), answered with `answerHostCall(callId, result)`.
 * - `takeHeldCalls()`: calls the host made before the app listened (the app started by
 *   an alarm), oldest first; each is handed out once.
 */
export interface HostCallEvent {
  callId: number;
  method: string;
  arguments: unknown;
}

type PilloraHostEvents = {
  onHostCall: (event: HostCallEvent) => void;
};

interface PilloraHostNativeModule {
  invoke(method: string, args: unknown): Promise<unknown>;
  answerHostCall(callId: number, result: unknown): void;
  takeHeldCalls(): HostCallEvent[];
  addListener<E extends keyof PilloraHostEvents>(
    eventName: E,
    listener: PilloraHostEvents[E],
  ): EventSubscription;
}

let cached: PilloraHostNativeModule | null | undefined;

function nativeModule(): PilloraHostNativeModule | null {
  if (cached === undefined) {
    try {
      cached = requireOptionalNativeModule<PilloraHostNativeModule>('PilloraHost');
    } catch {
      cached = null;
    }
  }
  return cached;
}

export type InvokeOutcome =
  | { available: false }
  | { available: true; ok: true; result: unknown }
  | { available: true; ok: false; code: string; message: string };

export const PilloraHost = {
  isAvailable(): boolean {
    return nativeModule() !== null;
  },

  async invoke(method: string, args: unknown): Promise<InvokeOutcome> {
    const module = nativeModule();
    if (!module) return { available: false };
    try {
      return { available: true, ok: true, result: await module.invoke(method, args ?? null) };
    } catch (error) {
      const coded = error as { code?: unknown; message?: unknown };
      return {
        available: true,
        ok: false,
        code: typeof coded.code === 'string' ? coded.code : 'ERROR',
        message: typeof coded.message === 'string' ? coded.message : String(error),
      };
    }
  },

  /** Listens for host calls; held ones are delivered first. Returns the unsubscribe. */
  listen(listener: (event: HostCallEvent) => void): () => void {
    const module = nativeModule();
    if (!module) return () => undefined;
    const subscription = module.addListener('onHostCall', listener);
    for (const held of module.takeHeldCalls()) listener(held);
    return () => subscription.remove();
  },

  answer(callId: number, result: unknown): void {
    nativeModule()?.answerHostCall(callId, result ?? null);
  },
};
