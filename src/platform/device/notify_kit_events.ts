import notifee, {
  AndroidNotificationSetting,
  EventType,
  type Event,
  type InitialNotification,
} from 'react-native-notify-kit';

import { PilloraHost } from '../../../modules/pillora-host';

/**
 * One door for notify-kit's events, shared by the two drivers that use the library: the
 * host channel (the alarms) and the local-notifications driver (the reminders). The
 * library keeps a single background handler, and a process started for a background
 * event never reaches the app's start-up, so the handlers are installed when this module
 * loads and events wait here until their driver takes them.
 */

export type EventScope = 'foreground' | 'background';
export type EventTopic = 'alarm' | 'reminder';
export type EventSink = (event: Event, scope: EventScope) => Promise<void>;

/** Trigger and notification ids of host alarms; the reminder keys never start with it. */
export const ALARM_KEY_PREFIX = 'alarm:';

/**
 * How long a background event may wait for its driver. The library gives a headless task
 * 60 s; while the wait lasts, the process is kept for the start-up that brings the driver.
 * A held event stays held after the wait, for a driver that comes later in this process.
 */
export const HOLD_LIMIT_MS = 50_000;

interface HeldEvent {
  event: Event;
  scope: EventScope;
  release: () => void;
}

const sinks = new Map<EventTopic, EventSink>();
const held: Record<EventTopic, HeldEvent[]> = { alarm: [], reminder: [] };
let initial: Promise<InitialNotification | null> | null = null;
const initialTakenBy = new Set<EventTopic>();

function topicOf(event: Event): EventTopic {
  return event.detail.notification?.data?.kind === 'alarm' ? 'alarm' : 'reminder';
}

let backgroundStarter: (() => Promise<void>) | null = null;
let backgroundStart: Promise<void> | null = null;

/**
 * What brings the drivers up in a process the library started only for a background
 * event (a notification's button, a delivery): the app's headless start-up, which
 * initialises the services and with them the drivers. It runs once per process.
 */
export function setBackgroundStarter(starter: () => Promise<void>): void {
  backgroundStarter = starter;
}

async function route(event: Event, scope: EventScope): Promise<void> {
  const topic = topicOf(event);
  const sink = sinks.get(topic);
  if (sink) {
    await deliver(sink, event, scope);
    return;
  }
  if (scope === 'background' && backgroundStarter && !backgroundStart) {
    backgroundStart = backgroundStarter().catch(() => undefined);
  }
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, HOLD_LIMIT_MS);
    (timer as { unref?: () => void }).unref?.();
    held[topic].push({
      event,
      scope,
      release: () => {
        clearTimeout(timer);
        resolve();
      },
    });
  });
}

/** A failing sink must not fail the library's task: the next event still has to come. */
async function deliver(sink: EventSink, event: Event, scope: EventScope): Promise<void> {
  try {
    await sink(event, scope);
  } catch {
    // The sink reports its own failures; the event is spent.
  }
}

/** Installs the driver for a topic and hands it, in order, what waited for it. */
export async function attachSink(topic: EventTopic, sink: EventSink): Promise<void> {
  sinks.set(topic, sink);
  for (const waiting of held[topic].splice(0)) {
    await deliver(sink, waiting.event, waiting.scope);
    waiting.release();
  }
}

/**
 * The notification whose press launched the app, if it is this topic's. The library hands
 * it out once per launch and both drivers ask (a press on an alarm is the host channel's),
 * so one answer is shared between them; a driver asking again is a new launch, and the
 * library is asked again.
 */
export async function takeInitialNotification(topic: EventTopic): Promise<InitialNotification | null> {
  if (!initial || initialTakenBy.has(topic)) {
    initial = notifee.getInitialNotification().catch(() => null);
    initialTakenBy.clear();
  }
  initialTakenBy.add(topic);
  const launch = await initial;
  return launch && topicOf({ type: EventType.PRESS, detail: launch }) === topic ? launch : null;
}

/** Android 14+: may a notification take the full screen; null where the platform does not say. */
export async function fullScreenIntentAllowed(): Promise<boolean | null> {
  const setting = (await notifee.getNotificationSettings()).android.fullScreenIntent;
  if (setting === AndroidNotificationSetting.ENABLED) return true;
  if (setting === AndroidNotificationSetting.DISABLED) return false;
  if (setting === undefined) return PilloraHost.canUseFullScreenIntent();
  return null;
}

/** The library reads its texts as HTML: texts are escaped, line breaks written as <br>. */
export function asLibraryText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r?\n/g, '<br>');
}

notifee.onBackgroundEvent((event) => route(event, 'background'));
// Also at load: an event the library emits to a running app with no listener is lost.
// Without the native module (a build without it, jest) there is nothing to hear.
try {
  notifee.onForegroundEvent((event) => void route(event, 'foreground'));
} catch {
  // No events will come.
}
