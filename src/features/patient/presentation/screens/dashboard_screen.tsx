import React, { useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { DashboardBottomBar, type DashboardTab } from './dashboard_bottom_bar';
import { drawHealthTip } from './health_tips';
import { HomeTabScreen } from './home_tab_screen';
import { MedicationsListScreen } from './medications_list_screen';
import { ProfileTabScreen } from './profile_tab_screen';
import { useCubit, useOwnedCubit } from '@/core/state/cubit_react';
import { AppColors } from '@/core/ui/app_colors';
import { Fab } from '@/core/ui/fab';
import { PendingReminders } from '@/core/ui/pending_reminders';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { DashboardCubit } from '@/features/patient/presentation/cubits/dashboard_cubit';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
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
 * The logged-in patient's tabs. The dashboard owns its selected tab and its health tip
 * (drawn once per dashboard); the notes tab and its add button share the app's notes
 * holder, so a note added shows on the tab at once.
 */
export function DashboardScreen(): React.JSX.Element {
  const auth = useCubit(AuthCubit);
  const ui = useScreenUiContext();
  const [selected, setSelected] = useState(HOME);
  const healthTip = useRef<string | null>(null);
  const notes = useCubit(PatientNotesCubit);
  // The notes holder outlives the dashboard: the next patient on this phone must not see
  // these notes while theirs load.
  useEffect(() => () => notes.clear(), [notes]);
  const medications = useCubit(MedicationCubit);
  const entry = useOwnedCubit(DashboardCubit);
  const pendingReminders = useOwnedCubit(PendingReminders);

  useEffect(() => {
    void auth.loadProfile();
    // Entry tasks, once the first frame is on screen.
    const frame = requestAnimationFrame(() => {
      void (async () => {
        if (!ui.mounted) return;
        void pendingReminders.show(ui);
        // The dose log both ways, then each permission explained once.
        await entry.enter(ui);
      })();
    });
    return () => cancelAnimationFrame(frame);
    // Once per dashboard.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back in the foreground after a while: the list may have changed elsewhere meanwhile.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void medications.foregrounded();
    });
    return () => subscription.remove();
  }, [medications]);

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
    <View style={styles.dashboard} testID="dashboard-screen">
      <View style={styles.page}>
        {page}
        {tab === 'notes' ? (
          <Fab
            testID="add-note-fab"
            label="إضافة ملاحظة"
            onPress={() => void openAddNote(ui.navigator, notes)}
          />
        ) : null}
      </View>
      <DashboardBottomBar tabs={TABS} selected={selected} onSelect={setSelected} />
    </View>
  );
}

const styles = StyleSheet.create({
  dashboard: { flex: 1, backgroundColor: AppColors.background },
  page: { flex: 1 },
});
