import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppButton } from '@/core/ui/app_button';
import { AppColors, withAlpha } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import type { UiContext } from '@/core/ui/ui_context';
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
  icon: IconName;
  color: string;
}

const PERMISSION_INFO: Record<_PermissionType, _PermissionInfo> = {
  [_PermissionType.notifications]: {
    title: 'الإشعارات',
    description: 'لإظهار تذكيرات مواعيد الأدوية',
    cost: 'بدونه لن يصلك أي تذكير بموعد دوائك',
    icon: 'bell-ring',
    color: AppColors.permissionNotifications,
  },
  [_PermissionType.exactAlarm]: {
    title: 'المنبهات الدقيقة',
    description: 'لضمان إطلاق التذكير في الوقت المحدد بدقة',
    cost: 'بدونه قد يتأخر التذكير عن موعده، أحياناً أكثر من ساعة',
    icon: 'alarm',
    color: AppColors.permissionExactAlarm,
  },
  [_PermissionType.fullScreenIntent]: {
    title: 'التنبيه على شاشة القفل',
    description: 'لعرض تنبيه الدواء كاملاً والهاتف مقفل',
    cost: 'بدونه يبقى التنبيه إشعاراً صغيراً قد لا تنتبه له والهاتف مقفل',
    icon: 'cellphone-lock',
    color: AppColors.permissionFullScreen,
  },
  [_PermissionType.overlay]: {
    title: 'الظهور فوق التطبيقات',
    description: 'لفتح التطبيق وعرض تنبيه الدواء تلقائياً',
    cost: 'بدونه لن يفتح التطبيق وحده عند موعد الدواء وأنت تستخدم تطبيقاً آخر',
    icon: 'layers',
    color: AppColors.permissionOverlay,
  },
  [_PermissionType.batteryOptimization]: {
    title: 'تجاهل تحسين البطارية',
    description: 'لمنع النظام من إيقاف التذكيرات في الخلفية',
    cost: 'بدونه قد يوقف النظام التذكيرات حين لا تستخدم الهاتف',
    icon: 'battery-alert',
    color: AppColors.permissionBattery,
  },
};

/** Which permissions the patient has already been walked through once. */
export const PERMISSIONS_ASKED_KEY = 'settings_permissions_asked';

/** A missing permission as the profile tab lists it. */
export interface MissingPermission {
  type: _PermissionType;
  title: string;
  cost: string;
}

/**
 * Finds which of the things reminders need from the phone are missing (notifications,
 * exact alarms, full-screen alerts on Android 14+, drawing over other apps,
 * battery-optimisation exemption), explains them and what each costs in one dialog, and
 * walks the patient through each.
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
    for (const type of missing) asked.add(type);
    await this._store?.setItem(PERMISSIONS_ASKED_KEY, [...asked].join(','));
    return this._walkThrough(context, missing);
  }

  /** What is missing now, with what each costs the patient (the profile tab's check). */
  async missingPermissions(): Promise<MissingPermission[]> {
    return (await this._getMissingPermissions()).map((type) => ({
      type,
      title: PERMISSION_INFO[type].title,
      cost: PERMISSION_INFO[type].cost,
    }));
  }

  private async _asked(): Promise<Set<string>> {
    const text = (await this._store?.getItem(PERMISSIONS_ASKED_KEY)) ?? '';
    return new Set(text.split(',').filter((part) => part.length > 0));
  }

  /**
   * True when nothing was missing or the patient went through every missing permission;
   * false when the patient chose "لاحقاً" or the screen went away.
   */
  async requestAllPermissions(context: UiContext): Promise<boolean> {
    const missing = await this._getMissingPermissions();
    if (missing.length === 0) return true;
    if (!context.mounted) return false;
    return this._walkThrough(context, missing);
  }

  private async _walkThrough(context: UiContext, missing: _PermissionType[]): Promise<boolean> {
    const allowed = await this._showPermissionDialog(context, missing);
    if (allowed !== true) return false;
    for (const type of missing) {
      if (!context.mounted) return false;
      await this._requestPermission(type, context);
    }
    return true;
  }

  async areAllPermissionsGranted(): Promise<boolean> {
    return (await this._getMissingPermissions()).length === 0;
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

  private async _showPermissionDialog(
    context: UiContext,
    missing: _PermissionType[],
  ): Promise<boolean | undefined> {
    return context.showDialog<boolean>(
      (close) => (
        <View style={styles.card} testID="permission-dialog">
          <View style={styles.titleRow}>
            <View style={[styles.iconSquare, { backgroundColor: withAlpha(AppColors.primary, 0.12) }]}>
              <MaterialCommunityIcons name="shield-check" size={24} color={AppColors.primary} />
            </View>
            <AppText style={styles.title}>الأذونات المطلوبة</AppText>
          </View>
          <ScrollView style={styles.content}>
            <AppText style={styles.intro}>
              يحتاج التطبيق إلى الأذونات التالية لضمان عمل التذكيرات بشكل صحيح:
            </AppText>
            {missing.map((type) => this._buildPermissionItem(type))}
          </ScrollView>
          <View style={styles.actions}>
            <AppButton label="لاحقاً" mode="text" color={AppColors.greyText} onPress={() => close(false)} />
            <AppButton label="السماح" mode="filled" color={AppColors.primary} onPress={() => close(true)} />
          </View>
        </View>
      ),
      { dismissible: false },
    );
  }

  private _buildPermissionItem(type: _PermissionType): React.JSX.Element {
    const info = PERMISSION_INFO[type];
    return (
      <View key={type} style={styles.item} testID={`permission-item-${type}`}>
        <View style={[styles.iconSquare, { backgroundColor: withAlpha(info.color, 0.12) }]}>
          <MaterialCommunityIcons name={info.icon} size={22} color={info.color} />
        </View>
        <View style={styles.itemText}>
          <AppText style={styles.itemTitle}>{info.title}</AppText>
          <AppText style={styles.itemDescription}>{info.description}</AppText>
          <AppText style={styles.itemCost}>{info.cost}</AppText>
        </View>
      </View>
    );
  }

  private async _showWaitDialog(context: UiContext, title: string, message: string): Promise<void> {
    await context.showDialog<void>(
      (close) => (
        <View style={styles.card} testID="permission-wait-dialog">
          <AppText style={styles.waitTitle}>{title}</AppText>
          <AppText style={styles.waitMessage}>{message}</AppText>
          <View style={styles.actions}>
            <AppButton label="تم" mode="filled" color={AppColors.primary} onPress={() => close()} />
          </View>
        </View>
      ),
      { dismissible: true },
    );
  }
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 20,
    padding: 20,
    marginHorizontal: 24,
    maxHeight: '80%',
    alignSelf: 'stretch',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  iconSquare: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: 'bold' },
  content: { flexGrow: 0 },
  intro: { fontSize: 14, marginBottom: 12 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  itemText: { flex: 1 },
  itemTitle: { fontSize: 14, fontWeight: 'bold' },
  itemDescription: { fontSize: 12, color: AppColors.greyText },
  itemCost: { fontSize: 12, color: AppColors.danger },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  waitTitle: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  waitMessage: { fontSize: 14, marginBottom: 8 },
});
