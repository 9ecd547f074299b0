import {
  AndroidCategory,
  AndroidColor,
  AndroidImportance,
  AndroidStyle,
  AndroidVisibility,
  type AndroidAction,
  type Notification,
  type NotificationAndroid,
} from 'react-native-notify-kit';
import validateAndroidNotification from 'react-native-notify-kit/dist/validators/validateAndroidNotification.js';
import validateNotification from 'react-native-notify-kit/dist/validators/validateNotification.js';

import type { DisplayRequest, NotificationDetails, NotificationImportance } from '../local_notifications';
import { asLibraryText } from './notify_kit_events';

/**
 * A reminder request as notify-kit's notification: one conversion for what the library
 * shows at once, what its trigger shows, and what the host posts natively when a window
 * alarm opens, so the three look and answer alike.
 */

export const DISMISS_ACTIONS_KEY = 'dismissActions';
/** Who showed it: a trigger, the app at once, or the host's window alarm. */
export const ORIGIN_KEY = 'origin';
export type NotificationOrigin = 'trigger' | 'now' | 'window';

export function importanceOf(value: NotificationImportance): AndroidImportance {
  switch (value) {
    case 'min':
      return AndroidImportance.MIN;
    case 'low':
      return AndroidImportance.LOW;
    case 'default':
      return AndroidImportance.DEFAULT;
    default:
      return AndroidImportance.HIGH;
  }
}

function visibilityOf(value: NotificationDetails['visibility']): AndroidVisibility {
  if (value === 'public') return AndroidVisibility.PUBLIC;
  if (value === 'secret') return AndroidVisibility.SECRET;
  return AndroidVisibility.PRIVATE;
}

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

/** The library refuses some properties present as `undefined` (a large icon): absent ones are left out. */
function defined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

/** The string entries of the request's own data (the reminder's dose instant among them). */
export function requestData(request: DisplayRequest): Record<string, string> {
  const data = (request as DisplayRequest & { data?: unknown }).data;
  if (data === null || typeof data !== 'object') return {};
  return Object.fromEntries(
    Object.entries(data as Record<string, unknown>).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

/**
 * `at`: the instant the notification's time shows (the dose's own time, not the moment a
 * held-back alarm let it through); null for none.
 */
export function notifyKitNotification(
  request: DisplayRequest,
  origin: NotificationOrigin,
  at: number | null,
  smallIcon: string,
): Notification {
  const { details } = request;
  const android: NotificationAndroid = {
    channelId: details.channelId,
    smallIcon,
    importance: importanceOf(details.importance),
    category:
      details.category === 'alarm'
        ? AndroidCategory.ALARM
        : details.category === 'reminder'
          ? AndroidCategory.REMINDER
          : undefined,
    autoCancel: details.autoCancel,
    showTimestamp: details.showWhen,
    timestamp: details.showWhen && at !== null ? at : undefined,
    pressAction: { id: 'default', launchActivity: 'default' },
    fullScreenAction: details.fullScreenIntent ? { id: 'default', launchActivity: 'default' } : undefined,
    visibility: visibilityOf(details.visibility),
    sound: details.playSound ? (details.sound ?? 'default') : undefined,
    lights: details.enableLights ? [AndroidColor.WHITE, 300, 600] : undefined,
    largeIcon: details.largeIconPath ? fileUri(details.largeIconPath) : undefined,
    actions: details.actions.map((action): AndroidAction => ({
      title: asLibraryText(action.title),
      // Without an activity to launch, the library hands the press to the background handler.
      pressAction: action.showsUserInterface
        ? { id: action.id, launchActivity: 'default' }
        : { id: action.id },
    })),
  };
  const style = details.style;
  if (style.kind === 'bigPicture') {
    android.style = {
      type: AndroidStyle.BIGPICTURE,
      picture: fileUri(style.picturePath),
      largeIcon: style.hideExpandedLargeIcon ? null : fileUri(style.largeIconPath),
      title: asLibraryText(style.contentTitle),
      summary: asLibraryText(style.summaryText),
    };
  } else if (style.kind === 'bigText') {
    android.style = {
      type: AndroidStyle.BIGTEXT,
      text: asLibraryText(style.text),
      title: asLibraryText(style.contentTitle),
      summary: asLibraryText(style.summaryText),
    };
  }
  const dismissing = details.actions.filter((a) => a.cancelNotification).map((a) => a.id);
  return {
    id: request.key,
    title: asLibraryText(request.title),
    body: asLibraryText(request.body),
    data: {
      ...requestData(request),
      notificationId: String(request.notificationId),
      ...(request.payload !== null ? { payload: request.payload } : {}),
      [DISMISS_ACTIONS_KEY]: dismissing.join(','),
      [ORIGIN_KEY]: origin,
    },
    android: defined(android),
  };
}

/**
 * What the library's displayNotification hands its native side for `notification`: its
 * own validators' output, defaults filled and unknown keys dropped. Posting this from
 * native code shows what displayNotification would have shown. Throws the library's
 * validation message for a notification it would refuse.
 */
export function nativeNotification(notification: Notification): Notification {
  try {
    return {
      ...validateNotification(notification),
      android: validateAndroidNotification(notification.android),
    };
  } catch (error) {
    throw new Error(`notifee.displayNotification(*) ${(error as Error).message}`);
  }
}
