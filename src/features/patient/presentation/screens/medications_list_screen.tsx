import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { useCubit, useCubitListener, useCubitState } from '@/core/state/cubit_react';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { AppTopBar } from '@/core/ui/app_top_bar';
import { MedicationImageDisplay } from '@/core/ui/medication_image_display';
import { showFloatingSnackBar } from '@/core/ui/snackbar';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { FrequencyType, frequencyTypeLabel } from '@/features/patient/domain/entities/frequency_type';
import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import { MedicationStatus } from '@/features/patient/presentation/cubits/medication_state';
import { cardShadow } from '@/features/patient/presentation/screens/medication_card_shadow';
import { TopBarIconButton } from '@/features/patient/presentation/screens/medication_top_bar';

const GREEN = '#4CAF50';
const SHOWN_DOSE_TIMES = 3;

/**
 * The patient's medications as cards, all of them or the active ones only (the filter is
 * this screen's own state, on whenever the screen opens). Everything else is read from
 * the shared state holder.
 */
export function MedicationsListScreen(): React.JSX.Element {
  const cubit = useCubit(MedicationCubit);
  const state = useCubitState(cubit);
  const ui = useScreenUiContext();
  const [activeOnly, setActiveOnly] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    void cubit.loadMedications();
  }, [cubit]);

  useCubitListener(cubit, (published) => {
    if (published.status !== MedicationStatus.error) return;
    showFloatingSnackBar(ui, published.errorMessage ?? 'حدث خطأ');
    cubit.clearError();
  });

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await cubit.loadMedications();
    } finally {
      if (ui.mounted) setRefreshing(false);
    }
  }, [cubit, ui]);

  const openDetail = async (medication: MedicationEntity) => {
    await ui.navigator.push('MedicationDetailScreen', { medication });
    // Whatever happened there (or nothing), the list is read again.
    if (ui.mounted) void cubit.loadMedications();
  };

  const shown = activeOnly ? state.activeMedications : state.medications;
  let body: React.ReactNode;
  if (state.status === MedicationStatus.loading && state.medications.length === 0) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="medications-loading" size="large" color={AppColors.primary} />
      </View>
    );
  } else if (shown.length === 0) {
    body = (
      <View style={styles.centre} testID="medications-empty">
        <MaterialCommunityIcons name="pill" size={96} color="#C5D6CC" />
        <AppText style={styles.emptyTitle}>{activeOnly ? 'لا توجد أدوية نشطة' : 'لا توجد أدوية'}</AppText>
        <AppText style={styles.emptyHint}>اضغط على زر &quot;إضافة دواء&quot; للبدء</AppText>
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="medications-list"
        data={shown}
        keyExtractor={(item) => String(item.id)}
        contentContainerStyle={[styles.list, { paddingBottom: 96 + ui.bottomInset }]}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[AppColors.primary]} />
        }
        renderItem={({ item }) => <MedicationCard medication={item} onPress={() => void openDetail(item)} />}
      />
    );
  }

  return (
    <View style={styles.screen} testID="medications-list-screen">
      <AppTopBar
        title="أدويتي"
        onBack={() => ui.navigator.pop()}
        actions={
          <TopBarIconButton
            testID="active-filter"
            icon={activeOnly ? 'toggle-switch' : 'toggle-switch-off-outline'}
            tooltip={activeOnly ? 'عرض الكل' : 'عرض النشطة فقط'}
            onPress={() => setActiveOnly((on) => !on)}
          />
        }
      />
      {body}
      <Pressable
        testID="add-medication"
        accessibilityRole="button"
        accessibilityLabel="إضافة دواء"
        onPress={() => void ui.navigator.push('AddMedicationScreen')}
        style={({ pressed }) => [styles.fab, { bottom: 16 + ui.bottomInset }, pressed && styles.fabPressed]}
      >
        <MaterialCommunityIcons name="plus" size={24} color={AppColors.white} />
        <AppText style={styles.fabLabel}>إضافة دواء</AppText>
      </Pressable>
    </View>
  );
}

function MedicationCard({ medication, onPress }: { medication: MedicationEntity; onPress: () => void }): React.JSX.Element {
  const days = medication.daysRemaining;
  const tint = medication.frequencyType === FrequencyType.monthly ? GREEN : AppColors.primary;
  const extra = medication.schedules.length - SHOWN_DOSE_TIMES;
  return (
    <Pressable
      testID={`medication-card-${medication.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      <View style={styles.cardTop}>
        <MedicationImageDisplay
          imageUrl={medication.imageUrl}
          width={52}
          height={52}
          fit="cover"
          borderRadius={12}
          showLoadingIndicator
          placeholder={
            <View style={[styles.tile, { backgroundColor: `${tint}26` }]} testID="medication-tile">
              <MaterialCommunityIcons name="pill" size={28} color={tint} />
            </View>
          }
        />
        <View style={styles.cardTitle}>
          <AppText style={styles.name} numberOfLines={1}>
            {medication.name}
          </AppText>
          <View style={styles.labels}>
            <Label text={frequencyTypeLabel(medication.frequencyType)} color={AppColors.primaryDark} background="#E3EFE8" />
            {medication.isActive ? (
              <Label text="نشط" color={AppColors.white} background={GREEN} />
            ) : (
              <Label text="معطل" color={AppColors.white} background="#9E9E9E" />
            )}
          </View>
        </View>
        {days > 0 ? (
          <View style={styles.daysBox} testID="days-box">
            <AppText testID="days-remaining" style={[styles.daysNumber, { color: days < 7 ? AppColors.error : AppColors.primary }]}>
              {String(days)}
            </AppText>
            <AppText style={[styles.daysWord, { color: days < 7 ? AppColors.error : AppColors.primary }]}>يوم</AppText>
          </View>
        ) : null}
      </View>
      {medication.description !== null ? (
        <AppText style={styles.description} numberOfLines={2} ellipsizeMode="tail">
          {medication.description}
        </AppText>
      ) : null}
      <View style={styles.divider} />
      <AppText style={styles.dosesHeading}>المواعيد اليومية:</AppText>
      <View style={styles.chips}>
        {medication.schedules.slice(0, SHOWN_DOSE_TIMES).map((schedule) => (
          <View key={schedule.id} style={styles.chip} testID="dose-chip">
            <MaterialCommunityIcons name="clock-outline" size={15} color={AppColors.primary} />
            <AppText style={styles.chipText}>{schedule.formattedTime}</AppText>
          </View>
        ))}
      </View>
      {extra > 0 ? <AppText style={styles.more}>{`+${extra} موعد آخر`}</AppText> : null}
    </Pressable>
  );
}

function Label({ text, color, background }: { text: string; color: string; background: string }): React.JSX.Element {
  return (
    <View style={[styles.label, { backgroundColor: background }]}>
      <AppText style={[styles.labelText, { color }]}>{text}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  emptyTitle: { fontSize: 19, fontWeight: 'bold', color: AppColors.secondary, textAlign: 'center', marginTop: 8 },
  emptyHint: { fontSize: 14, color: AppColors.greyText, textAlign: 'center' },
  list: { padding: 16, gap: 14 },
  card: { backgroundColor: AppColors.white, borderRadius: 16, padding: 14, ...cardShadow },
  cardPressed: { opacity: 0.9 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 52, height: 52, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cardTitle: { flex: 1, gap: 4 },
  name: { fontSize: 17, fontWeight: 'bold' },
  labels: { flexDirection: 'row', gap: 6 },
  label: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 1 },
  labelText: { fontSize: 12, fontWeight: '600' },
  daysBox: {
    minWidth: 56,
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: '#F3F8F5',
  },
  daysNumber: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', lineHeight: 30 },
  daysWord: { fontSize: 12, textAlign: 'center' },
  description: { fontSize: 14, color: AppColors.secondary, marginTop: 10 },
  divider: { height: 1, backgroundColor: '#E6ECE8', marginVertical: 10 },
  dosesHeading: { fontSize: 13, fontWeight: '600', color: AppColors.secondary, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 3,
    backgroundColor: '#EEF5F1',
    borderWidth: 1,
    borderColor: 'rgba(92,155,119,0.3)',
  },
  chipText: { fontSize: 13, color: AppColors.primaryDark },
  more: { fontSize: 12, color: AppColors.primary, marginTop: 6, fontWeight: '600' },
  fab: {
    position: 'absolute',
    end: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: AppColors.primary,
    borderRadius: 16,
    paddingHorizontal: 20,
    height: 56,
    ...cardShadow,
    shadowOpacity: 0.3,
    elevation: 6,
  },
  fabPressed: { opacity: 0.9 },
  fabLabel: { color: AppColors.white, fontSize: 16, fontWeight: '600' },
});
