import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useMemo, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import type { IconName } from './record_type_meta';
import { useCubit, useCubitState } from '@/core/state/cubit_react';
import { AppColors, withAlpha } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { Chip } from '@/core/ui/chip';
import { confirm } from '@/core/ui/confirm_dialog';
import { Fab } from '@/core/ui/fab';
import { OfflineBanner, useBackendOffline } from '@/core/ui/offline_banner';
import { RetryBanner, ScreenFrame, type ScreenStatus } from '@/core/ui/screen_frame';
import { showErrorSnackBar, showSuccessSnackBar } from '@/core/ui/snackbar';
import { FontSizes, IconSizes, Spacing } from '@/core/ui/tokens';
import { useScreenUiContext } from '@/core/ui/ui_host';
import type { MedicalRecordEntity } from '@/features/medical_records/domain/entities/medical_record_entity';
import {
  MedicalRecordAdding,
  MedicalRecordsCubit,
  MedicalRecordsError,
  MedicalRecordsInitial,
  MedicalRecordsLoading,
  recordsOf,
} from '@/features/medical_records/presentation/cubits/medical_records_cubit';
import { RecordCard } from '@/features/medical_records/presentation/widgets/record_card';
import { SwipeToAsk } from '@/features/medical_records/presentation/widgets/swipe_to_ask';

interface FilterChip {
  label: string;
  icon: IconName;
  /** null shows every record. */
  type: number | null;
}

const FILTERS: readonly FilterChip[] = [
  { label: 'الكل', icon: 'format-list-bulleted', type: null },
  { label: 'تحاليل', icon: 'flask-outline', type: 1 },
  { label: 'صور شعاعية', icon: 'image-search-outline', type: 2 },
  { label: 'زيارات طبيب', icon: 'medical-bag', type: 3 },
];

/**
 * The records tab: filter chips, the list of record cards, the add button. It works only
 * through the app-wide records holder and loads the list afresh each time it is created.
 * A failed load keeps the list it had (with a banner and a retry) and, with no list,
 * says it failed instead of showing "no records". Out of reach, it shows the list kept on
 * the phone under the banner that says so.
 */
export function MedicalRecordsScreen(): React.JSX.Element {
  const cubit = useCubit(MedicalRecordsCubit);
  const state = useCubitState(cubit);
  const ui = useScreenUiContext();
  const [selectedType, setSelectedType] = useState<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const offline = useBackendOffline();

  useEffect(() => {
    void cubit.loadMedicalRecords();
  }, [cubit]);

  const all = recordsOf(state);
  const records = useMemo(
    () => all.filter((record) => selectedType === null || record.type === selectedType),
    [all, selectedType],
  );

  const openDetail = (record: MedicalRecordEntity) => {
    void ui.navigator.push('MedicalRecordDetailScreen', { recordId: record.id });
  };

  const openAdd = async () => {
    const result = await ui.navigator.push('AddMedicalRecordScreen');
    if (!ui.mounted) return;
    // The add screen closes with true, or with the text of a reload that failed after the save.
    if (result === true) showSuccessSnackBar(ui, 'تم حفظ السجل بنجاح');
    else if (typeof result === 'string') showErrorSnackBar(ui, result);
  };

  const askDelete = (record: MedicalRecordEntity) =>
    void confirm(ui, {
      title: 'حذف السجل',
      message: `هل تريد حذف "${record.title}"؟ لا يمكن التراجع عن هذا الإجراء.`,
      confirmLabel: 'حذف',
      destructive: true,
      testID: 'delete-record-dialog',
      action: async () => {
        const outcome = await cubit.deleteMedicalRecord(record.id);
        if (!outcome.done && outcome.message && ui.mounted) showErrorSnackBar(ui, outcome.message);
      },
    });

  const refresh = async () => {
    setRefreshing(true);
    await cubit.loadMedicalRecords();
    if (ui.mounted) setRefreshing(false);
  };

  const failed = state instanceof MedicalRecordsError;
  let status: ScreenStatus = { kind: 'ready' };
  if (all.length === 0) {
    if (failed)
      status = { kind: 'failed', message: state.message, onRetry: () => void cubit.loadMedicalRecords() };
    else if (state instanceof MedicalRecordsLoading || state instanceof MedicalRecordsInitial)
      status = { kind: 'loading' };
  }

  const banner = (
    <>
      <View style={styles.chipsStrip}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {FILTERS.map((chip) => (
            <Chip
              key={chip.label}
              testID={`filter-${chip.type ?? 'all'}`}
              label={chip.label}
              icon={chip.icon}
              selected={chip.type === selectedType}
              onPress={() => setSelectedType(chip.type)}
            />
          ))}
        </ScrollView>
      </View>
      {state instanceof MedicalRecordAdding ? (
        <ProgressBar
          testID="adding-progress"
          indeterminate
          color={AppColors.primary}
          style={styles.progress}
        />
      ) : null}
      {failed && all.length > 0 ? (
        <RetryBanner message={state.message} onRetry={() => void cubit.loadMedicalRecords()} />
      ) : offline && all.length > 0 ? (
        <OfflineBanner onRetry={() => void cubit.loadMedicalRecords()} />
      ) : null}
    </>
  );

  return (
    <ScreenFrame
      title="سجلي الطبي"
      status={status}
      banner={banner}
      floating={<Fab testID="add-record-button" label="إضافة سجل" onPress={() => void openAdd()} />}
      testID="records-screen"
    >
      {records.length === 0 ? (
        <View style={styles.center} testID="records-empty">
          <MaterialCommunityIcons
            name="folder-open-outline"
            size={IconSizes.illustration}
            color={AppColors.illustration}
          />
          <AppText style={styles.emptyTitle}>لا توجد سجلات طبية</AppText>
          <AppText style={styles.emptyHint}>اضغط على زر الإضافة لإنشاء سجل جديد</AppText>
        </View>
      ) : (
        <FlatList
          testID="records-list"
          data={records}
          keyExtractor={(record) => String(record.id)}
          renderItem={({ item }) => (
            <SwipeToAsk onAsk={() => askDelete(item)}>
              {(justSwiped) => (
                <RecordCard
                  record={item}
                  onOpen={() => {
                    if (!justSwiped()) openDetail(item);
                  }}
                  onDelete={() => askDelete(item)}
                />
              )}
            </SwipeToAsk>
          )}
          contentContainerStyle={styles.listContent}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[AppColors.primary]} />
          }
        />
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xxl },
  chipsStrip: { backgroundColor: AppColors.surface },
  chips: { paddingHorizontal: Spacing.md, gap: Spacing.sm },
  progress: { height: 3, backgroundColor: withAlpha(AppColors.primary, 0.2) },
  listContent: { paddingTop: Spacing.md, paddingBottom: 96 },
  emptyTitle: {
    marginTop: Spacing.md,
    fontSize: FontSizes.title,
    fontWeight: '700',
    color: AppColors.secondary,
    textAlign: 'center',
  },
  emptyHint: { marginTop: Spacing.xs, fontSize: FontSizes.body, color: AppColors.muted, textAlign: 'center' },
});
