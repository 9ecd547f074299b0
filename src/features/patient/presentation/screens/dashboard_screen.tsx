import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DashboardBottomBar, type DashboardTab } from './dashboard_bottom_bar';
import { drawHealthTip } from './health_tips';
import { HomeTabScreen } from './home_tab_screen';
import { MedicationsListScreen } from './medications_list_screen';
import { ProfileTabScreen } from './profile_tab_screen';
import { DoseLogService } from '@/core/services/dose_log_service';
import { NotificationHandler } from '@/core/services/notification_handler';
import { PermissionService } from '@/core/services/permission_service';
import { CubitProvider, useCubit } from '@/core/state/cubit_react';
import { AppColors } from '@/core/ui/app_colors';
import { Fab } from '@/core/ui/fab';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { sl } from '@/di';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { MedicalRecordsScreen } from '@/features/medical_records/presentation/screens/medical_records_screen';
import { PatientNotesCubit } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';
import { openAddNote } from '@/features/patient_notes/presentation/screens/open_add_note';
import { PatientNotesScreen } from '@/features/patient_notes/presentation/screens/patient_notes_screen';
import { SyrianMedicationsScreen } from '@/features/syrian_medications/presentation/screens/syrian_medications_screen';

type TabKey = 'home' | 'medications' | 'catalog' | 'records' | 'notes' | 'profile';

/**
 * The tabs in order from the start side. The patient's own medications are one tap away;
 * the drug catalog is named as a catalog ("دليل الأدوية"), so the two are not confused.
 */
const TABS: readonly (DashboardTab & { key: TabKey })[] = [
  { key: 'home', label: 'الرئيسية', icon: 'home-outline' },
  { key: 'medications', label: 'أدويتي', icon: 'pill' },
  { key: 'catalog', label: 'دليل الأدوية', icon: 'book-open-variant' },
  { key: 'records', label: 'سجلي', icon: 'folder-account-outline' },
  { key: 'notes', label: 'ملاحظاتي', icon: 'note-text-outline' },
  { key: 'profile', label: 'حسابي', icon: 'account-circle-outline' },
];
const HOME = 0;

/**
 * The logged-in patient's tabs. The dashboard owns its selected tab, its health tip
 * (drawn once per dashboard) and its own notes holder, closed when it goes away.
 */
export function DashboardScreen(): React.JSX.Element {
  const auth = useCubit(AuthCubit);
  const ui = useScreenUiContext();
  const [selected, setSelected] = useState(HOME);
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
        // The dose log both ways: this phone's answers out, another phone's (or a new
        // phone's whole history) in.
        void sl.get(DoseLogService).requestSync();
        if (!ui.mounted) return;
        // Each permission is explained once; what is still missing stays on the profile tab.
        await sl.get(PermissionService).requestPermissionsOnce(ui);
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

  const tab = TABS[selected]?.key ?? 'home';
  let page: React.JSX.Element;
  switch (tab) {
    case 'medications':
      page = <MedicationsListScreen embedded />;
      break;
    case 'catalog':
      page = <SyrianMedicationsScreen />;
      break;
    case 'records':
      page = <MedicalRecordsScreen />;
      break;
    case 'notes':
      page = <PatientNotesScreen />;
      break;
    case 'profile':
      page = <ProfileTabScreen />;
      break;
    default:
      page = (
        <HomeTabScreen
          healthTip={(healthTip.current ??= drawHealthTip())}
          onOpenMedications={() => setSelected(TABS.findIndex((t) => t.key === 'medications'))}
        />
      );
  }

  return (
    <CubitProvider type={PatientNotesCubit} create={ownNotesCubit}>
      <View style={styles.dashboard} testID="dashboard-screen">
        <View style={styles.page}>
          {page}
          {tab === 'notes' ? (
            <Fab
              testID="add-note-fab"
              label="إضافة ملاحظة"
              onPress={() => void openAddNote(ui.navigator, ownNotesCubit())}
            />
          ) : null}
        </View>
        <DashboardBottomBar tabs={TABS} selected={selected} onSelect={setSelected} />
      </View>
    </CubitProvider>
  );
}

const styles = StyleSheet.create({
  dashboard: { flex: 1, backgroundColor: AppColors.background },
  page: { flex: 1 },
});
