import {
  PermissionType,
  type PermissionAnswer,
  type PermissionPrompts,
  type PromptScreen,
} from '@/core/services/permission_prompts';
import { debugPrint } from '@/core/utils/debug_log';
import type { HostChannel } from '@/platform/host_channel';
import type { LocalNotifications } from '@/platform/local_notifications';
import type { SecureStore } from '@/platform/secure_store';
import type { SystemSettingsLauncher } from '@/platform/system_settings';

export { PermissionType } from '@/core/services/permission_prompts';

interface _PermissionInfo {
  title: string;
  description: string;
  /** What the patient loses without it, said plainly. */
  cost: string;
  /** What comes after "السماح": a system question or a settings screen. */
  next: string;
}

const PERMISSION_INFO: Record<PermissionType, _PermissionInfo> = {
  [PermissionType.notifications]: {
    title: 'الإشعارات',
    description: 'لإظهار تذكيرات مواعيد الأدوية',
    cost: 'بدونه لن يصلك أي تذكير بموعد دوائك',
    next: 'بعد «السماح» يسألك الهاتف: اختر «السماح»',
  },
  [PermissionType.exactAlarm]: {
    title: 'المنبهات الدقيقة',
    description: 'لضمان إطلاق التذكير في الوقت المحدد بدقة',
    cost: 'بدونه قد يتأخر التذكير عن موعده، أحياناً أكثر من ساعة',
    next: 'بعد «السماح» تفتح شاشة الإعدادات: فعّل الإذن ثم عد إلى التطبيق',
  },
  [PermissionType.fullScreenIntent]: {
    title: 'التنبيه على شاشة القفل',
    description: 'لعرض تنبيه الدواء كاملاً والهاتف مقفل',
    cost: 'بدونه يبقى التنبيه إشعاراً صغيراً قد لا تنتبه له والهاتف مقفل',
    next: 'بعد «السماح» تفتح شاشة الإعدادات: فعّل الإذن ثم عد إلى التطبيق',
  },
  [PermissionType.overlay]: {
    title: 'الظهور فوق التطبيقات',
    description: 'لفتح التطبيق وعرض تنبيه الدواء تلقائياً',
    cost: 'بدونه لن يفتح التطبيق وحده عند موعد الدواء وأنت تستخدم تطبيقاً آخر',
    next: 'بعد «السماح» تفتح شاشة الإعدادات: فعّل الإذن ثم عد إلى التطبيق',
  },
  [PermissionType.batteryOptimization]: {
    title: 'تجاهل تحسين البطارية',
    description: 'لمنع النظام من إيقاف التذكيرات في الخلفية',
    cost: 'بدونه قد يوقف النظام التذكيرات حين لا تستخدم الهاتف',
    next: 'بعد «السماح» يسألك الهاتف: اختر «السماح»',
  },
};

/**
 * The notifications of a page are the browser's: they reach a patient on another tab,
 * while the page itself shows a reminder whenever it is in front. So the browser's words
 * replace the phone's.
 */
const BROWSER_NOTIFICATIONS: Pick<_PermissionInfo, 'description' | 'cost' | 'next'> = {
  description: 'ليظهر تذكير الدواء وأنت في تبويب أو برنامج آخر',
  cost: 'بدونه لا يظهر التذكير إلا وهذه الصفحة أمامك',
  next: 'بعد «السماح» يسألك المتصفح أعلى الصفحة: اختر «السماح»',
};

/** How to undo a refusal the browser will not ask about again. */
export const BROWSER_NOTIFICATIONS_HOW_TO =
  'المتصفح يمنع إشعارات هذا الموقع. للسماح بها: اضغط رمز القفل بجانب عنوان الصفحة، ثم اجعل «الإشعارات» «سماح»، ثم أعد تحميل الصفحة';

/** Which permissions the patient has already been walked through once. */
export const PERMISSIONS_ASKED_KEY = 'settings_permissions_asked';

/**
 * "notAsked": the question can still be asked (a browser tells so); "denied": refused,
 * or off with no way to tell (Android reports only on or off).
 */
export type MissingState = 'notAsked' | 'denied';

/** A missing permission as the profile tab lists it. */
export interface MissingPermission {
  type: PermissionType;
  title: string;
  cost: string;
  state: MissingState;
  /** What the patient does themselves when the app cannot ask again (a browser's refusal). */
  howTo: string | null;
}

/** A notifications driver that tells a question never asked from a refusal: the browser's. */
interface BrowserPermissionReader {
  browserNotificationPermission(): 'granted' | 'denied' | 'notAsked' | null;
}

function browserReader(notifications: LocalNotifications): BrowserPermissionReader | null {
  const candidate = notifications as Partial<BrowserPermissionReader>;
  return typeof candidate.browserNotificationPermission === 'function'
    ? (candidate as BrowserPermissionReader)
    : null;
}

/**
 * Finds which of the things reminders need from the phone are missing (notifications,
 * exact alarms, full-screen alerts on Android 14+, drawing over other apps,
 * battery-optimisation exemption; on the web the browser's notifications) and walks the
 * patient through them one at a time: what it is for and what it costs without it, then
 * the system's own question or settings screen.
 */
export class PermissionService<Screen extends PromptScreen = PromptScreen> {
  constructor(
    private readonly _notifications: LocalNotifications,
    private readonly _hostChannel: HostChannel,
    private readonly _systemSettings: SystemSettingsLauncher,
    private readonly _prompts: PermissionPrompts<Screen>,
    private readonly _store: SecureStore | null = null,
  ) {}

  /**
   * The walk-through at a dashboard entry: only permissions the patient has never been
   * asked for. Sending the patient to system settings at every start would teach them to
   * dismiss it; what is still missing stays listed on the profile tab.
   */
  async requestPermissionsOnce(screen: Screen): Promise<boolean> {
    const asked = await this._asked();
    const missing = (await this._getMissingPermissions()).filter((type) => !asked.has(type));
    if (missing.length === 0) return true;
    if (!screen.mounted) return false;
    // Remembered as each is explained: one the patient never reached is asked next time.
    return this._walkThrough(screen, missing, async (type) => {
      asked.add(type);
      await this._store?.setItem(PERMISSIONS_ASKED_KEY, [...asked].join(','));
    });
  }

  /** What is missing now, with what each costs the patient (the profile tab's check). */
  async missingPermissions(): Promise<MissingPermission[]> {
    return (await this._getMissingPermissions()).map((type) => {
      const info = this._info(type);
      const state = this._stateOf(type);
      return {
        type,
        title: info.title,
        cost: info.cost,
        state,
        howTo: this._cannotAskAgain(type) ? BROWSER_NOTIFICATIONS_HOW_TO : null,
      };
    });
  }

  private async _asked(): Promise<Set<string>> {
    const text = (await this._store?.getItem(PERMISSIONS_ASKED_KEY)) ?? '';
    return new Set(text.split(',').filter((part) => part.length > 0));
  }

  /**
   * True when nothing was missing or the patient allowed every missing permission; false
   * when the patient chose "لاحقاً" for one, could only be told how, or the screen went away.
   */
  async requestAllPermissions(screen: Screen): Promise<boolean> {
    const missing = await this._getMissingPermissions();
    if (missing.length === 0) return true;
    if (!screen.mounted) return false;
    return this._walkThrough(screen, missing);
  }

  private async _walkThrough(
    screen: Screen,
    missing: PermissionType[],
    onExplained?: (type: PermissionType) => Promise<void>,
  ): Promise<boolean> {
    let allAllowed = true;
    for (const [index, type] of missing.entries()) {
      if (!screen.mounted) return false;
      const answer = this._explain(screen, type, index, missing.length);
      // A store that fails to remember must not leave the explanation up with no one awaiting it.
      await onExplained?.(type).catch((error: unknown) =>
        debugPrint(`⚠️ PermissionService: could not remember the walk-through: ${String(error)}`),
      );
      // The system's question follows the tap on "السماح" at once: a browser asks only
      // while the page still has the patient's gesture.
      if ((await answer) !== 'allow') {
        allAllowed = false;
        continue;
      }
      if (!screen.mounted) return false;
      await this._requestPermission(type, screen);
    }
    return allAllowed;
  }

  async areAllPermissionsGranted(): Promise<boolean> {
    return (await this._getMissingPermissions()).length === 0;
  }

  private _info(type: PermissionType): _PermissionInfo {
    const info = PERMISSION_INFO[type];
    if (type === PermissionType.notifications && browserReader(this._notifications)) {
      return { ...info, ...BROWSER_NOTIFICATIONS };
    }
    return info;
  }

  private _stateOf(type: PermissionType): MissingState {
    if (type !== PermissionType.notifications) return 'denied';
    return browserReader(this._notifications)?.browserNotificationPermission() === 'notAsked'
      ? 'notAsked'
      : 'denied';
  }

  /** A browser that was refused never asks again; only its site settings can allow it. */
  private _cannotAskAgain(type: PermissionType): boolean {
    return (
      type === PermissionType.notifications &&
      browserReader(this._notifications)?.browserNotificationPermission() === 'denied'
    );
  }

  private async _getMissingPermissions(): Promise<PermissionType[]> {
    const missing: PermissionType[] = [];
    // A failure of this check reaches the caller.
    if ((await this._notifications.areNotificationsEnabled()) === false)
      missing.push(PermissionType.notifications);
    if ((await this._quietly(() => this._notifications.canScheduleExactNotifications())) === false) {
      missing.push(PermissionType.exactAlarm);
    }
    if ((await this._quietly(() => this._notifications.canUseFullScreenIntent())) === false) {
      missing.push(PermissionType.fullScreenIntent);
    }
    if ((await this._quietly(() => this._hostChannel.invokeMethod<boolean>('canDrawOverlays'))) === false) {
      missing.push(PermissionType.overlay);
    }
    if (
      (await this._quietly(() =>
        this._hostChannel.invokeMethod<boolean>('isIgnoringBatteryOptimizations'),
      )) === false
    ) {
      missing.push(PermissionType.batteryOptimization);
    }
    return missing;
  }

  /** A check that fails or has no answer counts as granted. */
  private async _quietly(check: () => Promise<boolean | null>): Promise<boolean | null> {
    try {
      return await check();
    } catch {
      return null;
    }
  }

  private async _requestPermission(type: PermissionType, screen: Screen): Promise<void> {
    switch (type) {
      case PermissionType.notifications:
        await this._notifications.requestNotificationsPermission();
        return;
      case PermissionType.exactAlarm:
        await this._openThenWait(
          screen,
          'openAlarmSettings',
          'تفعيل المنبهات الدقيقة',
          'يرجى تفعيل إذن المنبهات الدقيقة ثم العودة للتطبيق',
        );
        return;
      case PermissionType.fullScreenIntent:
        try {
          await this._notifications.openFullScreenIntentSettings();
        } catch {
          return;
        }
        if (screen.mounted) {
          await this._prompts.waitForSettings(
            screen,
            'التنبيه على شاشة القفل',
            'يرجى السماح بالإشعارات بملء الشاشة لهذا التطبيق ثم العودة للتطبيق',
          );
        }
        return;
      case PermissionType.overlay:
        await this._openThenWait(
          screen,
          'openOverlaySettings',
          'الظهور فوق التطبيقات',
          'يرجى تفعيل إذن الظهور فوق التطبيقات ثم العودة للتطبيق',
        );
        return;
      case PermissionType.batteryOptimization:
        try {
          await this._hostChannel.invokeMethod('requestBatteryOptimizationExemption');
        } catch {
          await this._systemSettings.openBatteryOptimizationSettings();
          if (screen.mounted) {
            await this._prompts.waitForSettings(
              screen,
              'تجاهل تحسين البطارية',
              'يرجى تفعيل "عدم التحسين" لهذا التطبيق ثم العودة',
            );
          }
        }
        return;
    }
  }

  private async _openThenWait(
    screen: Screen,
    method: string,
    title: string,
    message: string,
  ): Promise<void> {
    try {
      await this._hostChannel.invokeMethod(method);
    } catch {
      return;
    }
    if (screen.mounted) await this._prompts.waitForSettings(screen, title, message);
  }

  /** One permission's explanation; resolves with the patient's answer. */
  private async _explain(
    screen: Screen,
    type: PermissionType,
    index: number,
    count: number,
  ): Promise<PermissionAnswer> {
    const { title, description, cost, next } = this._info(type);
    const howTo = this._cannotAskAgain(type) ? BROWSER_NOTIFICATIONS_HOW_TO : null;
    return this._prompts.explain(screen, { type, title, description, cost, next, howTo, index, count });
  }
}
