import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppButton } from '@/core/ui/app_button';
import { AppColors, withAlpha } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { dialogStyles } from '@/core/ui/confirm_dialog';
import { FontSizes, IconSizes, Radii, Spacing } from '@/core/ui/tokens';
import type { UiContext } from '@/core/ui/ui_context';
import { debugPrint } from '@/core/utils/debug_log';
import type { HostChannel } from '@/platform/host_channel';
import type { LocalNotifications } from '@/platform/local_notifications';
import type { SecureStore } from '@/platform/secure_store';
import type { SystemSettingsLauncher } from '@/platform/system_settings';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

export enum _PermissionType {
  notifications = 'notifications',
  exactAlarm = 'exactAlarm',
  fullScreenIntent = 'fullScreenIntent',
  overlay = 'overlay',
  batteryOptimization = 'batteryOptimization',
}

interface _PermissionInfo {
  title: string;
  description: string;
  /** What the patient loses without it, said plainly. */
  cost: string;
  /** What comes after "السماح": a system question or a settings screen. */
  next: string;
  icon: IconName;
  color: string;
}

const PERMISSION_INFO: Record<_PermissionType, _PermissionInfo> = {
  [_PermissionType.notifications]: {
    title: 'الإشعارات',
    description: 'لإظهار تذكيرات مواعيد الأدوية',
    cost: 'بدونه لن يصلك أي تذكير بموعد دوائك',
    next: 'بعد «السماح» يسألك الهاتف: اختر «السماح»',
    icon: 'bell-ring',
    color: AppColors.permissionNotifications,
  },
  [_PermissionType.exactAlarm]: {
    title: 'المنبهات الدقيقة',
    description: 'لضمان إطلاق التذكير في الوقت المحدد بدقة',
    cost: 'بدونه قد يتأخر التذكير عن موعده، أحياناً أكثر من ساعة',
    next: 'بعد «السماح» تفتح شاشة الإعدادات: فعّل الإذن ثم عد إلى التطبيق',
    icon: 'alarm',
    color: AppColors.permissionExactAlarm,
  },
  [_PermissionType.fullScreenIntent]: {
    title: 'التنبيه على شاشة القفل',
    description: 'لعرض تنبيه الدواء كاملاً والهاتف مقفل',
    cost: 'بدونه يبقى التنبيه إشعاراً صغيراً قد لا تنتبه له والهاتف مقفل',
    next: 'بعد «السماح» تفتح شاشة الإعدادات: فعّل الإذن ثم عد إلى التطبيق',
    icon: 'cellphone-lock',
    color: AppColors.permissionFullScreen,
  },
  [_PermissionType.overlay]: {
    title: 'الظهور فوق التطبيقات',
    description: 'لفتح التطبيق وعرض تنبيه الدواء تلقائياً',
    cost: 'بدونه لن يفتح التطبيق وحده عند موعد الدواء وأنت تستخدم تطبيقاً آخر',
    next: 'بعد «السماح» تفتح شاشة الإعدادات: فعّل الإذن ثم عد إلى التطبيق',
    icon: 'layers',
    color: AppColors.permissionOverlay,
  },
  [_PermissionType.batteryOptimization]: {
    title: 'تجاهل تحسين البطارية',
    description: 'لمنع النظام من إيقاف التذكيرات في الخلفية',
    cost: 'بدونه قد يوقف النظام التذكيرات حين لا تستخدم الهاتف',
    next: 'بعد «السماح» يسألك الهاتف: اختر «السماح»',
    icon: 'battery-alert',
    color: AppColors.permissionBattery,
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
  type: _PermissionType;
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

/** The answer of the patient to one permission's explanation. */
type StepAnswer = 'allow' | 'later' | 'seen';

/**
 * Finds which of the things reminders need from the phone are missing (notifications,
 * exact alarms, full-screen alerts on Android 14+, drawing over other apps,
 * battery-optimisation exemption; on the web the browser's notifications) and walks the
 * patient through them one at a time: what it is for and what it costs without it, then
 * the system's own question or settings screen.
 */
export class PermissionService {
  constructor(
    private readonly _notifications: LocalNotifications,
    private readonly _hostChannel: HostChannel,
    private readonly _systemSettings: SystemSettingsLauncher,
    private readonly _store: SecureStore | null = null,
  ) {}

  /**
   * The walk-through at a dashboard entry: only permissions the patient has never been
   * asked for. Sending the patient to system settings at every start would teach them to
   * dismiss it; what is still missing stays listed on the profile tab.
   */
  async requestPermissionsOnce(context: UiContext): Promise<boolean> {
    const asked = await this._asked();
    const missing = (await this._getMissingPermissions()).filter((type) => !asked.has(type));
    if (missing.length === 0) return true;
    if (!context.mounted) return false;
    // Remembered as each is explained: one the patient never reached is asked next time.
    return this._walkThrough(context, missing, async (type) => {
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
  async requestAllPermissions(context: UiContext): Promise<boolean> {
    const missing = await this._getMissingPermissions();
    if (missing.length === 0) return true;
    if (!context.mounted) return false;
    return this._walkThrough(context, missing);
  }

  private async _walkThrough(
    context: UiContext,
    missing: _PermissionType[],
    onExplained?: (type: _PermissionType) => Promise<void>,
  ): Promise<boolean> {
    let allAllowed = true;
    for (const [index, type] of missing.entries()) {
      if (!context.mounted) return false;
      const answer = this._explain(context, type, index, missing.length);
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
      if (!context.mounted) return false;
      await this._requestPermission(type, context);
    }
    return allAllowed;
  }

  async areAllPermissionsGranted(): Promise<boolean> {
    return (await this._getMissingPermissions()).length === 0;
  }

  private _info(type: _PermissionType): _PermissionInfo {
    const info = PERMISSION_INFO[type];
    if (type === _PermissionType.notifications && browserReader(this._notifications)) {
      return { ...info, ...BROWSER_NOTIFICATIONS };
    }
    return info;
  }

  private _stateOf(type: _PermissionType): MissingState {
    if (type !== _PermissionType.notifications) return 'denied';
    return browserReader(this._notifications)?.browserNotificationPermission() === 'notAsked'
      ? 'notAsked'
      : 'denied';
  }

  /** A browser that was refused never asks again; only its site settings can allow it. */
  private _cannotAskAgain(type: _PermissionType): boolean {
    return (
      type === _PermissionType.notifications &&
      browserReader(this._notifications)?.browserNotificationPermission() === 'denied'
    );
  }

  private async _getMissingPermissions(): Promise<_PermissionType[]> {
    const missing: _PermissionType[] = [];
    // A failure of this check reaches the caller.
    if ((await this._notifications.areNotificationsEnabled()) === false)
      missing.push(_PermissionType.notifications);
    if ((await this._quietly(() => this._notifications.canScheduleExactNotifications())) === false) {
      missing.push(_PermissionType.exactAlarm);
    }
    if ((await this._quietly(() => this._notifications.canUseFullScreenIntent())) === false) {
      missing.push(_PermissionType.fullScreenIntent);
    }
    if ((await this._quietly(() => this._hostChannel.invokeMethod<boolean>('canDrawOverlays'))) === false) {
      missing.push(_PermissionType.overlay);
    }
    if (
      (await this._quietly(() =>
        this._hostChannel.invokeMethod<boolean>('isIgnoringBatteryOptimizations'),
      )) === false
    ) {
      missing.push(_PermissionType.batteryOptimization);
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

  private async _requestPermission(type: _PermissionType, context: UiContext): Promise<void> {
    switch (type) {
      case _PermissionType.notifications:
        await this._notifications.requestNotificationsPermission();
        return;
      case _PermissionType.exactAlarm:
        await this._openThenWait(
          context,
          'openAlarmSettings',
          'تفعيل المنبهات الدقيقة',
          'يرجى تفعيل إذن المنبهات الدقيقة ثم العودة للتطبيق',
        );
        return;
      case _PermissionType.fullScreenIntent:
        try {
          await this._notifications.openFullScreenIntentSettings();
        } catch {
          return;
        }
        if (context.mounted) {
          await this._showWaitDialog(
            context,
            'التنبيه على شاشة القفل',
            'يرجى السماح بالإشعارات بملء الشاشة لهذا التطبيق ثم العودة للتطبيق',
          );
        }
        return;
      case _PermissionType.overlay:
        await this._openThenWait(
          context,
          'openOverlaySettings',
          'الظهور فوق التطبيقات',
          'يرجى تفعيل إذن الظهور فوق التطبيقات ثم العودة للتطبيق',
        );
        return;
      case _PermissionType.batteryOptimization:
        try {
          await this._hostChannel.invokeMethod('requestBatteryOptimizationExemption');
        } catch {
          await this._systemSettings.openBatteryOptimizationSettings();
          if (context.mounted) {
            await this._showWaitDialog(
              context,
              'تجاهل تحسين البطارية',
              'يرجى تفعيل "عدم التحسين" لهذا التطبيق ثم العودة',
            );
          }
        }
        return;
    }
  }

  private async _openThenWait(
    context: UiContext,
    method: string,
    title: string,
    message: string,
  ): Promise<void> {
    try {
      await this._hostChannel.invokeMethod(method);
    } catch {
      return;
    }
    if (context.mounted) await this._showWaitDialog(context, title, message);
  }

  /** One permission's explanation; resolves with the patient's answer. */
  private async _explain(
    context: UiContext,
    type: _PermissionType,
    index: number,
    count: number,
  ): Promise<StepAnswer> {
    const info = this._info(type);
    const howTo = this._cannotAskAgain(type) ? BROWSER_NOTIFICATIONS_HOW_TO : null;
    const answer = await context.showDialog<StepAnswer>(
      (close) => (
        <View style={dialogStyles.card} testID="permission-dialog" accessibilityRole="alert">
          <View style={styles.titleRow} testID={`permission-item-${type}`}>
            <View style={[styles.iconSquare, { backgroundColor: withAlpha(info.color, 0.12) }]}>
              <MaterialCommunityIcons name={info.icon} size={IconSizes.large} color={info.color} />
            </View>
            <View style={styles.titleText}>
              {count > 1 ? <AppText style={styles.step}>{`الإذن ${index + 1} من ${count}`}</AppText> : null}
              <AppText style={dialogStyles.title} accessibilityRole="header">
                {info.title}
              </AppText>
            </View>
          </View>
          <View style={styles.content}>
            <AppText style={dialogStyles.message}>{info.description}</AppText>
            <View style={styles.costBox}>
              <MaterialCommunityIcons
                name="alert-circle-outline"
                size={IconSizes.medium}
                color={AppColors.danger}
              />
              <AppText style={styles.cost}>{info.cost}</AppText>
            </View>
            <AppText style={dialogStyles.message} testID={howTo ? 'permission-how-to' : 'permission-next'}>
              {howTo ?? info.next}
            </AppText>
          </View>
          <View style={dialogStyles.actions}>
            {howTo ? (
              <AppButton
                testID="permission-seen"
                label="حسناً"
                mode="filled"
                color={AppColors.primary}
                onPress={() => close('seen')}
              />
            ) : (
              <>
                <AppButton
                  testID="permission-later"
                  label="لاحقاً"
                  mode="text"
                  color={AppColors.secondary}
                  onPress={() => close('later')}
                />
                <AppButton
                  testID="permission-allow"
                  label="السماح"
                  mode="filled"
                  color={AppColors.primary}
                  onPress={() => close('allow')}
                />
              </>
            )}
          </View>
        </View>
      ),
      { dismissible: false, label: info.title },
    );
    return answer ?? 'later';
  }

  private async _showWaitDialog(context: UiContext, title: string, message: string): Promise<void> {
    await context.showDialog<void>(
      (close) => (
        <View style={dialogStyles.card} testID="permission-wait-dialog" accessibilityRole="alert">
          <AppText style={dialogStyles.title} accessibilityRole="header">
            {title}
          </AppText>
          <AppText style={dialogStyles.message}>{message}</AppText>
          <View style={dialogStyles.actions}>
            <AppButton label="تم" mode="filled" color={AppColors.primary} onPress={() => close()} />
          </View>
        </View>
      ),
      { dismissible: true, label: title },
    );
  }
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  iconSquare: {
    width: 52,
    height: 52,
    borderRadius: Radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleText: { flex: 1 },
  step: { fontSize: FontSizes.small, color: AppColors.secondary },
  content: { gap: Spacing.md },
  costBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.sm,
    backgroundColor: AppColors.dangerSoft,
    borderRadius: Radii.md,
    padding: Spacing.md,
  },
  cost: { flex: 1, fontSize: FontSizes.body, color: AppColors.danger, fontWeight: 'bold', lineHeight: 24 },
});
