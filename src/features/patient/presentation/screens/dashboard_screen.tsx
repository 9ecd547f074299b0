import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Switch,
  View,
} from 'react-native';

import { DashboardAppBar } from './dashboard_app_bar';
import { DashboardBottomBar, type DashboardTab } from './dashboard_bottom_bar';
import { drawHealthTip } from './health_tips';
import { InfoRow, LogoutDialog, SectionCard } from './profile_parts';
import { NotificationHandler } from '@/core/services/notification_handler';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { PermissionService } from '@/core/services/permission_service';
import { SettingsService } from '@/core/services/settings_service';
import { CubitProvider, useCubit, useCubitState } from '@/core/state/cubit_react';
import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { AppLogo } from '@/core/ui/app_logo';
import { AppText } from '@/core/ui/app_text';
import { linearGradient } from '@/core/ui/gradient';
import { showFloatingSnackBar } from '@/core/ui/snackbar';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { formatArabicOrRaw } from '@/core/utils/date_format';
import { debugPrint } from '@/core/utils/debug_log';
import { sl } from '@/di';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { AuthStatus } from '@/features/auth/presentation/cubits/auth_state';
import { MedicalRecordsScreen } from '@/features/medical_records/presentation/screens/medical_records_screen';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import { MedicationStatus } from '@/features/patient/presentation/cubits/medication_state';
import { PatientNotesCubit } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';
import { openAddNote } from '@/features/patient_notes/presentation/screens/open_add_note';
import { PatientNotesScreen } from '@/features/patient_notes/presentation/screens/patient_notes_screen';
import { SyrianMedicationsScreen } from '@/features/syrian_medications/presentation/screens/syrian_medications_screen';

const TABS: readonly DashboardTab[] = [
  { label: 'أدويتي', icon: 'medication' },
  { label: 'سجلي', icon: 'folder-shared' },
  { label: 'الرئيسية', icon: 'home' },
  { label: 'ملاحظاتي', icon: 'note' },
  { label: 'حسابي', icon: 'person' },
];
const HOME_TAB = 2;
const NOTES_TAB = 3;

/**
 * The logged-in patient's five tabs. The dashboard owns its selected tab, its health tip
 * (drawn once per dashboard) and its own notes holder, closed when it goes away.
 */
export function DashboardScreen(): React.JSX.Element {
  const auth = useCubit(AuthCubit);
  const ui = useScreenUiContext();
  const [selected, setSelected] = useState(HOME_TAB);
  const healthTip = useRef<string | null>(null);
  const notesCubit = useRef<PatientNotesCubit | null>(null);
  const ownNotesCubit = useCallback(() => (notesCubit.current ??= sl.get(PatientNotesCubit)), []);

  useEffect(() => {
    void auth.loadProfile();
    // Entry tasks, once the first frame is on screen.
    const frame = requestAnimationFrame(() => {
      void (async () => {
        if (!ui.mounted) return;
        void NotificationHandler.checkAndShowPendingNotification(ui);
        if (!ui.mounted) return;
        await sl.get(PermissionService).requestAllPermissions(ui);
      })();
    });
    return () => cancelAnimationFrame(frame);
    // Once per dashboard.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () => () => {
      void notesCubit.current?.close();
    },
    [],
  );

  const index = selected >= 0 && selected < TABS.length ? selected : HOME_TAB;
  let page: React.JSX.Element;
  switch (index) {
    case 0:
      page = <SyrianMedicationsScreen />;
      break;
    case 1:
      page = <MedicalRecordsScreen />;
      break;
    case NOTES_TAB:
      page = <PatientNotesScreen />;
      break;
    case 4:
      page = <ProfileTabScreen />;
      break;
    default:
      page = <HomeTabScreen healthTip={(healthTip.current ??= drawHealthTip())} />;
  }

  return (
    <CubitProvider type={PatientNotesCubit} create={ownNotesCubit}>
      <View style={styles.dashboard} testID="dashboard-screen">
        <View style={styles.page}>{page}</View>
        {index === NOTES_TAB ? (
          <Pressable
            testID="add-note-fab"
            accessibilityRole="button"
            accessibilityLabel="إضافة ملاحظة"
            onPress={() => void openAddNote(ui.navigator, ownNotesCubit())}
            style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
          >
            <MaterialIcons name="add" size={24} color={AppColors.white} />
            <AppText style={styles.fabLabel}>إضافة ملاحظة</AppText>
          </Pressable>
        ) : null}
        <DashboardBottomBar tabs={TABS} selected={index} onSelect={setSelected} />
      </View>
    </CubitProvider>
  );
}

/** The home tab: greeting, the day's health tip and the number of active medications. */
export function HomeTabScreen({ healthTip }: { healthTip: string }): React.JSX.Element {
  const auth = useCubit(AuthCubit);
  const medications = useCubit(MedicationCubit);
  const ui = useScreenUiContext();
  const { patient } = useCubitState(auth);
  const medicationState = useCubitState(medications);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    // Every visit loads the list (the tab is made anew each time it is selected).
    const frame = requestAnimationFrame(() => {
      if (ui.mounted) void medications.loadMedications();
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onRefresh = async () => {
    setRefreshing(true);
    await Promise.all([auth.loadProfile(), medications.loadMedications()]);
    if (ui.mounted) setRefreshing(false);
  };

  const waiting =
    medicationState.medications.length === 0 &&
    (medicationState.status === MedicationStatus.initial || medicationState.status === MedicationStatus.loading);
  const count = waiting ? '…' : String(medicationState.activeMedications.length);
  const active = patient !== null && patient.isActive;

  return (
    <View style={styles.tab} testID="home-tab">
      <DashboardAppBar>
        <AppLogo size={32} framed={false} />
        <View style={styles.gap8} />
        <AppText style={styles.appBarTitle}>Pillora</AppText>
      </DashboardAppBar>
      <ScrollView
        alwaysBounceVertical
        contentContainerStyle={styles.scrollContent}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[AppColors.primary]} />}
      >
        <View style={styles.column}>
          <View style={[styles.header, linearGradient(135, AppColors.primary, AppColors.primaryDark)]}>
            <AppText style={styles.hello}>مرحباً،</AppText>
            <AppText style={styles.name} testID="home-patient-name">
              {patient?.name ?? 'المستخدم'}
            </AppText>
            <View style={styles.statusRow}>
              <MaterialIcons name="verified-user" size={18} color={AppColors.white} />
              <AppText style={styles.statusText}>{active ? 'حساب نشط' : 'حساب معطل'}</AppText>
            </View>
          </View>

          <AppText style={styles.heading}>أهلاً بعودتك مجدداً</AppText>
          <_HealthAdviceCard tip={healthTip} />

          <AppText style={styles.heading}>ادويتي</AppText>
          <Pressable
            testID="home-medications-card"
            accessibilityRole="button"
            onPress={() => void ui.navigator.push('MedicationsListScreen')}
            style={({ pressed }) => [styles.card, styles.medicationsCard, pressed && styles.pressed]}
          >
            <View style={styles.medicationsIcon}>
              <MaterialCommunityIcons name="pill" size={30} color={AppColors.primary} />
            </View>
            <View style={styles.medicationsTexts}>
              <AppText style={styles.count} testID="home-medications-count">
                {count}
              </AppText>
              <AppText style={styles.countCaption}>عرض قائمة بالأدوية الخاصة بك</AppText>
            </View>
            <MaterialIcons name="chevron-left" size={28} color={AppColors.secondary} />
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/** The tip of the day on light green. */
export function _HealthAdviceCard({ tip }: { tip: string }): React.JSX.Element {
  return (
    <View style={styles.advice} testID="health-advice">
      <MaterialIcons name="lightbulb" size={30} color={AppColors.primary} />
      <View style={styles.adviceTexts}>
        <AppText style={styles.adviceTitle}>نصيحة اليوم</AppText>
        <AppText style={styles.adviceText} testID="health-tip">
          {tip}
        </AppText>
      </View>
    </View>
  );
}

/** The fifth tab: the patient's record, the auto-open setting and logout. */
export function ProfileTabScreen(): React.JSX.Element {
  const auth = useCubit(AuthCubit);
  const ui = useScreenUiContext();
  const { status, patient } = useCubitState(auth);
  const [autoOpen, setAutoOpen] = useState(true);
  const [settingLoading, setSettingLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const loading = status === AuthStatus.loading;

  useEffect(() => {
    sl.get(SettingsService)
      .isAutoOpenAlarmEnabled()
      .then(
        (enabled) => {
          if (!ui.mounted) return;
          setAutoOpen(enabled);
          setSettingLoading(false);
        },
        (error: unknown) => {
          debugPrint(`⚠️ ProfileTabScreen: Failed to read the auto-open setting: ${String(error)}`);
          if (ui.mounted) setSettingLoading(false);
        },
      );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _toggleAutoOpenAlarm = async (value: boolean) => {
    const permissions = sl.get(PermissionService);
    const settings = sl.get(SettingsService);
    const reminders = sl.get(MedicationReminderService);
    if (value) {
      if (!(await permissions.areAllPermissionsGranted())) {
        const went = await permissions.requestAllPermissions(ui);
        if (!ui.mounted) return;
        if (!went || !(await permissions.areAllPermissionsGranted())) {
          if (ui.mounted) showFloatingSnackBar(ui, 'يلزم منح جميع الأذونات المطلوبة لتفعيل الفتح التلقائي');
          return;
        }
      }
      setAutoOpen(true);
      await settings.setAutoOpenAlarmEnabled(true);
      await reminders.rescheduleAllReminders();
      if (ui.mounted) showFloatingSnackBar(ui, '✅ تم تفعيل الفتح التلقائي للتطبيق');
    } else {
      setAutoOpen(false);
      await settings.setAutoOpenAlarmEnabled(false);
      await reminders.rescheduleAllReminders();
      if (ui.mounted) showFloatingSnackBar(ui, '⏰ سيتم إظهار إشعارات عادية فقط');
    }
  };

  const _handleLogout = async () => {
    const confirmed = await ui.showDialog<boolean>((close) => <LogoutDialog close={close} />);
    if (confirmed === true && ui.mounted) await auth.logout();
  };

  const onRefresh = async () => {
    setRefreshing(true);
    await auth.loadProfile();
    if (ui.mounted) setRefreshing(false);
  };

  let body: React.JSX.Element;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={AppColors.primary} size="large" testID="profile-loading" />
      </View>
    );
  } else if (patient === null) {
    body = (
      <View style={styles.center} testID="profile-error">
        <MaterialIcons name="error-outline" size={64} color={AppColors.greyText} />
        <AppText style={styles.errorText}>فشل تحميل البيانات</AppText>
        <AppButton label="إعادة المحاولة" icon="refresh" onPress={() => void auth.loadProfile()} />
      </View>
    );
  } else {
    const initial = [...patient.name][0] ?? '';
    let age: string;
    try {
      age = `${patient.age} سنة`;
    } catch {
      // A birth date that is not a date has no age; the birth-date row shows the text as stored.
      age = '-';
    }
    body = (
      <ScrollView
        alwaysBounceVertical
        contentContainerStyle={styles.scrollContent}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[AppColors.primary]} />}
      >
        <View style={styles.column}>
          <View style={[styles.profileHeader, linearGradient(135, AppColors.primary, AppColors.primaryDark)]}>
            <View style={styles.avatar}>
              <AppText style={styles.avatarText}>{initial}</AppText>
            </View>
            <AppText style={styles.profileName}>{patient.name}</AppText>
            <View style={[styles.pill, { backgroundColor: patient.isActive ? '#4CAF50' : AppColors.error }]}>
              <AppText style={styles.pillText}>{patient.isActive ? 'حساب نشط' : 'حساب معطل'}</AppText>
            </View>
          </View>

          <SectionCard title="المعلومات الشخصية" icon="person">
            <InfoRow label="الاسم" value={patient.name} />
            <InfoRow label="اسم المستخدم" value={patient.username} />
            <InfoRow label="تاريخ الميلاد" value={formatArabicOrRaw(patient.dateOfBirth, 'yyyy-MM-dd')} />
            <InfoRow label="العمر" value={age} />
          </SectionCard>

          <SectionCard title="المعلومات الطبية" icon="medical-information">
            <InfoRow label="المهنة" value={patient.occupation} />
            <InfoRow label="الأمراض المزمنة" value={patient.chronicDiseases || 'لا يوجد'} />
          </SectionCard>

          <SectionCard title="إعدادات التنبيهات" icon="settings">
            <View style={styles.settingRow}>
              <View style={styles.settingTexts}>
                <AppText style={styles.settingTitle}>فتح التطبيق تلقائياً</AppText>
                <AppText style={styles.settingHint}>فتح التطبيق وعرض نافذة التذكير عند وصول موعد الدواء</AppText>
              </View>
              {settingLoading ? (
                <ActivityIndicator size="small" color={AppColors.primary} testID="auto-open-loading" />
              ) : (
                <Switch
                  testID="auto-open-switch"
                  value={autoOpen}
                  onValueChange={(value) => void _toggleAutoOpenAlarm(value)}
                  trackColor={{ true: 'rgba(92,155,119,0.5)', false: '#C5D0C8' }}
                  thumbColor={autoOpen ? AppColors.primary : AppColors.white}
                  {...webSwitchColours}
                />
              )}
            </View>
            {autoOpen ? (
              <View style={[styles.note, styles.noteOn]} testID="auto-open-note-on">
                <MaterialIcons name="check-circle" size={18} color="#2E7D32" />
                <AppText style={[styles.noteText, { color: '#2E7D32' }]}>
                  سيفتح التطبيق تلقائياً عند وصول تذكير الدواء حتى لو كان مغلقاً
                </AppText>
              </View>
            ) : (
              <View style={[styles.note, styles.noteOff]} testID="auto-open-note-off">
                <MaterialIcons name="notifications" size={18} color="#E65100" />
                <AppText style={[styles.noteText, { color: '#E65100' }]}>
                  ستظهر إشعارات عادية فقط دون فتح التطبيق تلقائياً
                </AppText>
              </View>
            )}
          </SectionCard>

          <AppButton
            testID="logout-button"
            label="تسجيل الخروج"
            icon="logout"
            color={AppColors.error}
            onPress={() => void _handleLogout()}
            style={styles.logout}
          />
        </View>
      </ScrollView>
    );
  }

  return (
    <View style={styles.tab} testID="profile-tab">
      <DashboardAppBar
        action={
          <Pressable
            testID="profile-refresh"
            accessibilityRole="button"
            accessibilityLabel="تحديث"
            accessibilityHint="تحديث"
            disabled={loading}
            accessibilityState={{ disabled: loading }}
            onPress={() => void auth.loadProfile()}
            style={styles.refresh}
          >
            <MaterialIcons name="refresh" size={24} color={loading ? 'rgba(255,255,255,0.5)' : AppColors.white} />
          </Pressable>
        }
      >
        <AppText style={styles.appBarTitle}>الملف الشخصي</AppText>
      </DashboardAppBar>
      {body}
    </View>
  );
}

// react-native-web's Switch takes its on colours from props of its own.
const webSwitchColours = (
  Platform.OS === 'web' ? { activeThumbColor: AppColors.primary, activeTrackColor: 'rgba(92,155,119,0.5)' } : {}
) as object;

const cardShadow = {
  shadowColor: AppColors.shadowColor,
  shadowOpacity: 1,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
};

const styles = StyleSheet.create({
  dashboard: { flex: 1, backgroundColor: '#F6F9F7' },
  page: { flex: 1 },
  tab: { flex: 1, backgroundColor: '#F6F9F7' },
  pressed: { opacity: 0.85 },
  fab: {
    position: 'absolute',
    end: 16,
    bottom: 100,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    height: 56,
    borderRadius: 16,
    backgroundColor: AppColors.primary,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    zIndex: 2,
  },
  fabLabel: { color: AppColors.white, fontSize: 15, fontWeight: '600' },
  gap8: { width: 8 },
  appBarTitle: { color: AppColors.white, fontSize: 20, fontWeight: 'bold' },
  scrollContent: { flexGrow: 1, padding: 16, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 600, alignSelf: 'center', gap: 12 },
  header: { borderRadius: 16, padding: 20, backgroundColor: AppColors.primary, gap: 2 },
  hello: { color: 'rgba(255,255,255,0.9)', fontSize: 16 },
  name: { color: AppColors.white, fontSize: 24, fontWeight: 'bold' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  statusText: { color: AppColors.white, fontSize: 13 },
  heading: { marginTop: 8, fontSize: 18, fontWeight: 'bold', color: AppColors.textDark },
  card: { backgroundColor: AppColors.white, borderRadius: 12, ...cardShadow },
  medicationsCard: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 14 },
  medicationsIcon: {
    width: 56,
    height: 56,
    borderRadius: 14,
    backgroundColor: 'rgba(92,155,119,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  medicationsTexts: { flex: 1 },
  count: { fontSize: 28, fontWeight: 'bold', color: AppColors.primaryDark },
  countCaption: { fontSize: 13, color: AppColors.greyText },
  advice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(92,155,119,0.5)',
    backgroundColor: 'rgba(212,235,223,0.65)',
  },
  adviceTexts: { flex: 1 },
  adviceTitle: { fontWeight: 'bold', color: AppColors.primaryDark, fontSize: 15 },
  adviceText: { fontSize: 14, color: AppColors.textDark, marginTop: 2 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  errorText: { fontSize: 16, color: AppColors.greyText, textAlign: 'center' },
  profileHeader: { borderRadius: 16, padding: 20, alignItems: 'center', gap: 8, backgroundColor: AppColors.primary },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: 'rgba(255,255,255,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: AppColors.white, fontSize: 34, fontWeight: 'bold', textAlign: 'center' },
  profileName: { color: AppColors.white, fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  pill: { paddingHorizontal: 14, paddingVertical: 4, borderRadius: 14 },
  pillText: { color: AppColors.white, fontSize: 13, fontWeight: '600', textAlign: 'center' },
  settingRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  settingTexts: { flex: 1 },
  settingTitle: { fontSize: 15, fontWeight: '600' },
  settingHint: { fontSize: 12, color: AppColors.greyText },
  note: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 10, borderRadius: 10, marginTop: 10 },
  noteOn: { backgroundColor: '#E8F5E9' },
  noteOff: { backgroundColor: '#FFF3E0' },
  noteText: { flex: 1, fontSize: 12 },
  logout: { marginTop: 8, alignSelf: 'stretch' },
  refresh: { padding: 8 },
});
