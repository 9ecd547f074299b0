import type { DateTime } from '@/core/utils/date_time';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Switch, View } from 'react-native';

import { useCubit, useCubitSelector, useCubitState, useOwnedCubit } from '@/core/state/cubit_react';
import { AppButton } from '@/core/ui/app_button';
import { AppColors, withAlpha } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { AppTopBar } from '@/core/ui/app_top_bar';
import { isolate } from '@/core/utils/bidi';
import { confirm } from '@/core/ui/confirm_dialog';
import { linearGradient } from '@/core/ui/gradient';
import { IconButton } from '@/core/ui/icon_button';
import { OfflineBanner, useBackendOffline } from '@/core/ui/offline_banner';
import { RetryBanner, ScreenFrame } from '@/core/ui/screen_frame';
import { InfoLine, SectionCard } from '@/core/ui/section_card';
import { showErrorSnackBar, showInfoSnackBar, showSuccessSnackBar } from '@/core/ui/snackbar';
import { FontSizes, IconSizes, Radii, Spacing } from '@/core/ui/tokens';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { formatArabicOrRaw } from '@/core/utils/date_format';
import type { PatientEntity } from '@/features/auth/domain/entities/patient_entity';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { ProfileSettingsCubit } from '@/features/patient/presentation/cubits/profile_settings_cubit';
import { FollowUpSettingRow } from '@/features/patient/presentation/widgets/follow_up_setting_row';
import { ReminderChecksSection } from '@/features/patient/presentation/widgets/reminder_checks_section';

export const ProfileTexts = {
  loadFailed: 'تعذّر تحميل بيانات حسابك. تحقّق من الاتصال ثم أعد المحاولة.',
  permissionsNeeded: 'يلزم منح جميع الأذونات المطلوبة لتفعيل الفتح التلقائي',
  autoOpenOn: 'تم تفعيل الفتح التلقائي للتطبيق',
  autoOpenOff: 'سيتم إظهار إشعارات عادية فقط',
  settingFailed: 'تعذّر تغيير الإعداد. أعد المحاولة.',
  deleteTitle: 'حذف بياناتي من هذا الهاتف',
  deleteMessage:
    'سيُحذف من هذا الهاتف سجل جرعاتك وتذكيراتك وصور أدويتك ويُسجَّل خروجك. ما حُفظ على الخادم يبقى كما هو.',
  deleteFailed: 'تعذّر حذف بياناتك من هذا الهاتف. أعد المحاولة.',
  // What logging out costs, said before it is done: the reminders stop with the session.
  logoutWarning: 'لن تصلك تذكيرات أدويتك على هذا الهاتف بعد تسجيل الخروج حتى تسجّل الدخول مجدداً.',
} as const;

/**
 * The profile tab: the patient's record, the reminder settings and logout. The profile
 * is loaded on each visit; while the backend is out of reach the copy kept on the phone
 * is shown under the offline banner. The settings and logout never wait on the backend:
 * a patient whose profile cannot be had still reaches them.
 */
export function ProfileTabScreen(): React.JSX.Element {
  const auth = useCubit(AuthCubit);
  const settings = useOwnedCubit(ProfileSettingsCubit);
  const ui = useScreenUiContext();
  const { patient, patientStored } = useCubitState(auth);
  const offline = useBackendOffline();
  // Each visit loads the profile; until that load has ended the tab says so.
  const [loading, setLoading] = useState(true);
  const [pulled, setPulled] = useState(false);

  const loadProfile = async () => {
    setLoading(true);
    await auth.loadProfile();
    if (ui.mounted) setLoading(false);
  };
  const pull = async () => {
    setPulled(true);
    await loadProfile();
    if (ui.mounted) setPulled(false);
  };

  useEffect(() => {
    void auth.loadProfile().finally(() => {
      if (ui.mounted) setLoading(false);
    });
    void settings.load();
    // Once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let banner: React.ReactNode = null;
  if (offline) banner = <OfflineBanner onRetry={() => void loadProfile()} />;
  // A profile the backend refused to give (not one it was out of reach for) is a failure.
  else if (!loading && (patient === null || patientStored))
    banner = <RetryBanner message={ProfileTexts.loadFailed} onRetry={() => void loadProfile()} />;

  const topBar = (
    <AppTopBar
      title="حسابي"
      actions={
        <IconButton
          testID="profile-refresh"
          icon="refresh"
          label="تحديث"
          color={AppColors.white}
          busy={loading && patient !== null}
          disabled={loading}
          onPress={() => void loadProfile()}
        />
      }
    />
  );

  // Nothing to show yet but the wait: the first load of a patient never kept on the phone.
  if (patient === null && loading)
    return <ScreenFrame topBar={topBar} status={{ kind: 'loading' }} testID="profile-tab" />;

  return (
    <ScreenFrame
      topBar={topBar}
      banner={banner}
      scroll
      refreshing={pulled}
      onRefresh={() => void pull()}
      testID="profile-tab"
    >
      {patient !== null ? <PatientRecord patient={patient} today={auth.today()} /> : null}

      <SectionCard title="إعدادات التذكيرات" icon="bell-cog-outline">
        <AutoOpenSettingRow settings={settings} />
        <FollowUpSettingRow settings={settings} />
      </SectionCard>

      <ReminderChecksSection />

      <AccountActions settings={settings} patientId={patient?.id ?? null} />
    </ScreenFrame>
  );
}

/** The auto-open switch and the note under it that says what it does now. */
function AutoOpenSettingRow({ settings }: { settings: ProfileSettingsCubit }): React.JSX.Element {
  const ui = useScreenUiContext();
  const { value, changing } = useCubitSelector(settings, (state) => state.autoOpen);
  // Shown on, as it is by default, until the stored value is read.
  const autoOpen = value ?? true;

  const change = async (next: boolean) => {
    const outcome = await settings.changeAutoOpen(next, ui);
    if (!ui.mounted) return;
    if (outcome === 'on') showSuccessSnackBar(ui, ProfileTexts.autoOpenOn);
    else if (outcome === 'off') showInfoSnackBar(ui, ProfileTexts.autoOpenOff);
    else if (outcome === 'permissionsNeeded') showErrorSnackBar(ui, ProfileTexts.permissionsNeeded);
    else if (outcome === 'failed') showErrorSnackBar(ui, ProfileTexts.settingFailed);
  };

  return (
    <>
      <View style={styles.settingRow}>
        <View style={styles.settingTexts}>
          <AppText style={styles.settingTitle}>فتح التطبيق تلقائياً</AppText>
          <AppText style={styles.settingHint}>فتح التطبيق وعرض نافذة التذكير عند وصول موعد الدواء</AppText>
        </View>
        {value === null ? (
          <ActivityIndicator size="small" color={AppColors.primary} testID="auto-open-loading" />
        ) : (
          <View style={styles.switchSlot}>
            {changing ? (
              <ActivityIndicator size="small" color={AppColors.primary} testID="auto-open-busy" />
            ) : null}
            <Switch
              testID="auto-open-switch"
              accessibilityLabel="فتح التطبيق تلقائياً"
              accessibilityState={{ checked: autoOpen, disabled: changing, busy: changing }}
              value={autoOpen}
              disabled={changing}
              onValueChange={(next) => void change(next)}
              trackColor={{ true: withAlpha(AppColors.primary, 0.5), false: AppColors.border }}
              thumbColor={autoOpen ? AppColors.primary : AppColors.white}
              {...webSwitchColours}
            />
          </View>
        )}
      </View>
      {autoOpen ? (
        <View style={[styles.note, styles.noteOn]} testID="auto-open-note-on">
          <MaterialCommunityIcons name="check-circle" size={IconSizes.medium} color={AppColors.success} />
          <AppText style={[styles.noteText, { color: AppColors.success }]}>
            سيفتح التطبيق تلقائياً عند وصول تذكير الدواء حتى لو كان مغلقاً
          </AppText>
        </View>
      ) : (
        <View style={[styles.note, styles.noteOff]} testID="auto-open-note-off">
          <MaterialCommunityIcons name="bell-outline" size={IconSizes.medium} color={AppColors.info} />
          <AppText style={[styles.noteText, { color: AppColors.info }]}>
            ستظهر إشعارات عادية فقط دون فتح التطبيق تلقائياً
          </AppText>
        </View>
      )}
    </>
  );
}

/** Logout, said before what it costs, and "حذف بياناتي" once the patient is known. */
function AccountActions({
  settings,
  patientId,
}: {
  settings: ProfileSettingsCubit;
  patientId: number | null;
}): React.JSX.Element {
  const auth = useCubit(AuthCubit);
  const ui = useScreenUiContext();

  const logout = () =>
    void confirm(ui, {
      title: 'تسجيل الخروج',
      message: ProfileTexts.logoutWarning,
      confirmLabel: 'تسجيل الخروج',
      destructive: true,
      testID: 'logout-dialog',
    }).then((yes) => {
      if (yes && ui.mounted) void auth.logout();
    });

  const deleteMyData = (id: number) =>
    void confirm(ui, {
      title: ProfileTexts.deleteTitle,
      message: ProfileTexts.deleteMessage,
      confirmLabel: 'حذف',
      destructive: true,
      testID: 'delete-my-data-dialog',
      action: async () => {
        const deleted = await settings.deleteMyData(id, () => auth.logout());
        if (!deleted && ui.mounted) showErrorSnackBar(ui, ProfileTexts.deleteFailed);
      },
    });

  return (
    <>
      <AppButton
        testID="logout-button"
        label="تسجيل الخروج"
        icon="logout"
        color={AppColors.danger}
        onPress={logout}
        style={styles.logout}
      />
      {patientId !== null ? (
        <AppButton
          testID="delete-my-data-button"
          label={ProfileTexts.deleteTitle}
          icon="delete-outline"
          mode="outlined"
          color={AppColors.danger}
          onPress={() => deleteMyData(patientId)}
          style={styles.logout}
        />
      ) : null}
    </>
  );
}

/** The header and the personal and medical cards. */
function PatientRecord({ patient, today }: { patient: PatientEntity; today: DateTime }): React.JSX.Element {
  const initial = [...patient.name][0] ?? '';
  let age: string;
  try {
    age = `${isolate(patient.ageOn(today))} سنة`;
  } catch {
    // A birth date that is not a date has no age; the birth-date row shows the text as stored.
    age = '-';
  }
  return (
    <>
      <View style={[styles.profileHeader, linearGradient(135, AppColors.primary, AppColors.primaryDark)]}>
        <View style={styles.avatar}>
          <AppText style={styles.avatarText}>{initial}</AppText>
        </View>
        <AppText style={styles.profileName}>{patient.name}</AppText>
        <View
          style={[styles.pill, { backgroundColor: patient.isActive ? AppColors.success : AppColors.danger }]}
        >
          <AppText style={styles.pillText}>{patient.isActive ? 'حساب نشط' : 'حساب معطل'}</AppText>
        </View>
      </View>

      <SectionCard title="المعلومات الشخصية" icon="account">
        <InfoLine label="الاسم" value={patient.name} />
        <InfoLine label="اسم المستخدم" value={isolate(patient.username)} />
        <InfoLine label="تاريخ الميلاد" value={formatArabicOrRaw(patient.dateOfBirth, 'd MMMM yyyy')} />
        <InfoLine label="العمر" value={age} />
      </SectionCard>

      <SectionCard title="المعلومات الطبية" icon="medical-bag">
        <InfoLine label="المهنة" value={patient.occupation} />
        <InfoLine label="الأمراض المزمنة" value={patient.chronicDiseases || 'لا يوجد'} />
      </SectionCard>
    </>
  );
}

// react-native-web's Switch takes its on colours from props of its own.
const webSwitchColours = (
  Platform.OS === 'web'
    ? { activeThumbColor: AppColors.primary, activeTrackColor: withAlpha(AppColors.primary, 0.5) }
    : {}
) as object;

const styles = StyleSheet.create({
  profileHeader: {
    borderRadius: Radii.lg,
    padding: Spacing.xl,
    alignItems: 'center',
    gap: Spacing.sm,
    backgroundColor: AppColors.primary,
  },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: AppColors.onPrimaryTile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: {
    color: AppColors.white,
    fontSize: FontSizes.hero + 2,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  profileName: {
    color: AppColors.white,
    fontSize: FontSizes.display - 2,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  pill: { paddingHorizontal: Spacing.md + 2, paddingVertical: Spacing.xs, borderRadius: Radii.pill },
  pillText: { color: AppColors.white, fontSize: FontSizes.small, fontWeight: '600', textAlign: 'center' },
  settingRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  settingTexts: { flex: 1 },
  settingTitle: { fontSize: FontSizes.body, fontWeight: '600' },
  settingHint: { fontSize: FontSizes.caption, color: AppColors.muted },
  switchSlot: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, minHeight: 48 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    padding: Spacing.md - 2,
    borderRadius: Radii.sm + 2,
  },
  noteOn: { backgroundColor: AppColors.successSoft },
  noteOff: { backgroundColor: AppColors.infoSoft },
  noteText: { flex: 1, fontSize: FontSizes.small },
  logout: { alignSelf: 'stretch' },
});
