import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useCubit, useCubitListener } from '@/core/state/cubit_react';
import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { AppTopBar } from '@/core/ui/app_top_bar';
import { linearGradient } from '@/core/ui/gradient';
import { MedicationImageDisplay } from '@/core/ui/medication_image_display';
import { showFloatingSnackBar } from '@/core/ui/snackbar';
import { useScreenUiContext } from '@/core/ui/ui_host';
import type { UiContext } from '@/core/ui/ui_context';
import { formatArabic } from '@/core/utils/date_format';
import { frequencyTypeLabel } from '@/features/patient/domain/entities/frequency_type';
import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import type { MedicationScheduleEntity } from '@/features/patient/domain/entities/medication_schedule_entity';
import { weekdayLabel } from '@/features/patient/domain/entities/weekday_labels';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import { MedicationStatus } from '@/features/patient/presentation/cubits/medication_state';
import { cardShadow } from '@/features/patient/presentation/screens/medication_card_shadow';
import { TopBarMenu } from '@/features/patient/presentation/screens/medication_top_bar';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];
type MenuValue = 'toggle' | 'delete';

/** Diagonal, top left to bottom right, over a plain green where gradients are not drawn. */
const headerGradient = linearGradient(135, AppColors.primary, AppColors.primaryDark);

const ORANGE = '#F57C00';
const GREEN = '#2E7D32';

export interface MedicationDetailScreenProps {
  /** The record the list card showed; this screen draws only from it. */
  medication: MedicationEntity;
}

/**
 * One medication in full, with two actions: switch it on or off, and delete it. Both go
 * through the shared state holder and then close the screen, successful or not, so the
 * patient lands back on the list, which reloads.
 */
export function MedicationDetailScreen({ medication }: MedicationDetailScreenProps): React.JSX.Element {
  const cubit = useCubit(MedicationCubit);
  const ui = useScreenUiContext();

  useCubitListener(cubit, (state) => {
    if (state.status !== MedicationStatus.error) return;
    showFloatingSnackBar(ui, state.errorMessage ?? 'حدث خطأ');
    cubit.clearError();
  });

  const onMenu = async (value: MenuValue) => {
    if (value === 'toggle') {
      await cubit.toggleMedicationStatus(medication.id);
      if (ui.mounted) ui.navigator.pop();
      return;
    }
    const confirmed = await confirmDelete(ui);
    if (confirmed !== true || !ui.mounted) return;
    await cubit.deleteMedication(medication.id);
    if (ui.mounted) ui.navigator.pop();
  };

  const menu = (
    <TopBarMenu<MenuValue>
      entries={[
        medication.isActive
          ? { value: 'toggle', label: 'تعطيل', icon: 'toggle-switch-off-outline' }
          : { value: 'toggle', label: 'تنشيط', icon: 'toggle-switch' },
        { value: 'delete', label: 'حذف', icon: 'delete', color: AppColors.error },
      ]}
      onSelected={(value) => void onMenu(value)}
    />
  );

  return (
    <View style={styles.screen} testID="medication-detail-screen">
      <AppTopBar title="تفاصيل الدواء" onBack={() => ui.navigator.pop()} actions={menu} />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 24 + ui.bottomInset }]}>
        <HeaderCard medication={medication} />
        <StatusCard medication={medication} />
        <DurationCard medication={medication} />
        {medication.description !== null ? (
          <Card title="الوصف" icon="text-box-outline" testID="description-card">
            <AppText style={styles.description}>{medication.description}</AppText>
          </Card>
        ) : null}
        <Card title="جدول المواعيد" icon="calendar-clock" testID="schedules-card">
          {medication.schedules.map((schedule) => (
            <SchedulePanel key={schedule.id} schedule={schedule} />
          ))}
        </Card>
      </ScrollView>
    </View>
  );
}

function confirmDelete(ui: UiContext): Promise<boolean | undefined> {
  return ui.showDialog<boolean>((close) => (
    <View style={styles.dialog} testID="delete-dialog">
      <AppText style={styles.dialogTitle}>حذف الدواء</AppText>
      <AppText style={styles.dialogText}>هل أنت متأكد من حذف هذا الدواء؟</AppText>
      <View style={styles.dialogActions}>
        <AppButton mode="text" label="إلغاء" onPress={() => close(false)} color={AppColors.secondary} />
        <AppButton mode="text" label="حذف" onPress={() => close(true)} color={AppColors.error} />
      </View>
    </View>
  ));
}

function IconTile(): React.JSX.Element {
  return (
    <View style={styles.iconTile} testID="medication-icon-tile">
      <MaterialCommunityIcons name="pill" size={64} color={AppColors.white} />
    </View>
  );
}

function HeaderCard({ medication }: { medication: MedicationEntity }): React.JSX.Element {
  const hasImage = typeof medication.imageUrl === 'string' && medication.imageUrl.trim() !== '';
  return (
    <View style={[styles.header, headerGradient]}>
      {hasImage ? (
        <View style={styles.headerImage}>
          <MedicationImageDisplay
            imageUrl={medication.imageUrl}
            height={160}
            fit="cover"
            borderRadius={16}
            showLoadingIndicator
            placeholder={<IconTile />}
          />
        </View>
      ) : (
        <IconTile />
      )}
      <AppText style={styles.name}>{medication.name}</AppText>
      <View style={styles.frequencyLabel}>
        <AppText style={styles.frequencyText}>{frequencyTypeLabel(medication.frequencyType)}</AppText>
      </View>
    </View>
  );
}

function StatusCard({ medication }: { medication: MedicationEntity }): React.JSX.Element {
  const days = medication.daysRemaining;
  let remaining: { icon: IconName; text: string; color: string };
  if (days > 0) {
    remaining =
      days < 7
      ? { icon: 'alert', text: `${days} يوم`, color: ORANGE }
      : { icon: 'clock-outline', text: `${days} يوم`, color: AppColors.primary };
  } else {
    remaining = { icon: 'alert-circle', text: 'منتهي', color: AppColors.error };
  }
  return (
    <View style={[styles.card, styles.statusCard]}>
      <View style={styles.statusHalf}>
        {medication.isActive ? (
          <MaterialCommunityIcons name="check-circle" size={30} color={GREEN} testID="status-icon-active" />
        ) : (
          <MaterialCommunityIcons name="cancel" size={30} color={AppColors.greyText} testID="status-icon-inactive" />
        )}
        <AppText style={[styles.statusValue, { color: medication.isActive ? GREEN : AppColors.greyText }]}>
          {medication.isActive ? 'نشط' : 'معطل'}
        </AppText>
        <AppText style={styles.caption}>الحالة</AppText>
      </View>
      <View style={styles.divider} />
      <View style={styles.statusHalf}>
        <MaterialCommunityIcons name={remaining.icon} size={30} color={remaining.color} testID="remaining-icon" />
        <AppText testID="remaining-text" style={[styles.statusValue, { color: remaining.color }]}>
          {remaining.text}
        </AppText>
        <AppText style={styles.caption}>متبقي</AppText>
      </View>
    </View>
  );
}

function DurationCard({ medication }: { medication: MedicationEntity }): React.JSX.Element {
  return (
    <Card title="المدة الزمنية" icon="calendar">
      <InfoRow icon="calendar-start" caption="تاريخ البدء" value={formatArabic(medication.startDate, 'yyyy-MM-dd')} />
      <InfoRow icon="calendar-end" caption="تاريخ الانتهاء" value={formatArabic(medication.endDate, 'yyyy-MM-dd')} />
      <InfoRow icon="timelapse" caption="المدة الإجمالية" value={`${medication.durationDays} يوم`} />
    </Card>
  );
}

function InfoRow({ icon, caption, value }: { icon: IconName; caption: string; value: string }): React.JSX.Element {
  return (
    <View style={styles.infoRow}>
      <View style={styles.infoIcon}>
        <MaterialCommunityIcons name={icon} size={20} color={AppColors.primary} />
      </View>
      <View style={styles.fill}>
        <AppText style={styles.caption}>{caption}</AppText>
        <AppText style={styles.infoValue}>{value}</AppText>
      </View>
    </View>
  );
}

function SchedulePanel({ schedule }: { schedule: MedicationScheduleEntity }): React.JSX.Element {
  const weekday = weekdayLabel(schedule.dayOfWeek);
  return (
    <View style={styles.schedule} testID={`schedule-${schedule.id}`}>
      <View style={styles.scheduleTop}>
        <View style={styles.clockTile}>
          <MaterialCommunityIcons name="clock-outline" size={22} color={AppColors.white} />
        </View>
        <View style={styles.fill}>
          <AppText style={styles.scheduleTime}>{schedule.formattedTime}</AppText>
          {weekday !== null ? <AppText style={styles.scheduleDay}>{weekday}</AppText> : null}
          {schedule.dayOfMonth !== null ? (
            <AppText style={styles.scheduleDay}>{`اليوم ${schedule.dayOfMonth} من كل شهر`}</AppText>
          ) : null}
        </View>
      </View>
      <View style={styles.scheduleLine}>
        <MaterialCommunityIcons name="pill" size={16} color={AppColors.secondary} />
        <AppText style={styles.scheduleText}>{`الجرعة: ${schedule.dosage}`}</AppText>
      </View>
      {schedule.notes !== null ? (
        <View style={styles.scheduleLine}>
          <MaterialCommunityIcons name="note-text-outline" size={16} color={AppColors.secondary} />
          <AppText style={styles.scheduleText}>{schedule.notes}</AppText>
        </View>
      ) : null}
    </View>
  );
}

function Card({
  title,
  icon,
  children,
  testID,
}: {
  title: string;
  icon: IconName;
  children: React.ReactNode;
  testID?: string;
}): React.JSX.Element {
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.cardTitleRow}>
        <MaterialCommunityIcons name={icon} size={22} color={AppColors.primary} />
        <AppText style={styles.cardTitle}>{title}</AppText>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  body: { padding: 16, gap: 16 },
  fill: { flex: 1 },
  header: {
    backgroundColor: AppColors.primary,
    borderRadius: 20,
    padding: 20,
    alignItems: 'center',
    gap: 12,
    ...cardShadow,
  },
  headerImage: { alignSelf: 'stretch' },
  iconTile: {
    width: 110,
    height: 110,
    borderRadius: 24,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { color: AppColors.white, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  frequencyLabel: {
    backgroundColor: 'rgba(255,255,255,0.25)',
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  frequencyText: { color: AppColors.white, fontSize: 14, fontWeight: '600' },
  card: { backgroundColor: AppColors.white, borderRadius: 16, padding: 16, ...cardShadow },
  statusCard: { flexDirection: 'row', alignItems: 'stretch', paddingVertical: 18 },
  statusHalf: { flex: 1, alignItems: 'center', gap: 4 },
  statusValue: { fontSize: 17, fontWeight: 'bold', textAlign: 'center' },
  caption: { fontSize: 12, color: AppColors.greyText },
  divider: { width: 1, backgroundColor: '#E0E0E0', marginHorizontal: 8 },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  cardTitle: { fontSize: 17, fontWeight: 'bold', color: AppColors.textDark },
  description: { fontSize: 15, lineHeight: 24, color: AppColors.textDark },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  infoIcon: {
    width: 38,
    height: 38,
    borderRadius: 10,
    backgroundColor: 'rgba(92,155,119,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoValue: { fontSize: 15, fontWeight: '600' },
  schedule: {
    backgroundColor: '#F3F8F5',
    borderRadius: 12,
    padding: 12,
    marginBottom: 10,
    borderWidth: 1,
    borderColor: 'rgba(92,155,119,0.25)',
    gap: 6,
  },
  scheduleTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  clockTile: {
    width: 42,
    height: 42,
    borderRadius: 10,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scheduleTime: { fontSize: 17, fontWeight: 'bold' },
  scheduleDay: { fontSize: 13, color: AppColors.primaryDark },
  scheduleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  scheduleText: { fontSize: 14, color: AppColors.secondary, flex: 1 },
  dialog: { width: '100%', maxWidth: 360, backgroundColor: AppColors.white, borderRadius: 20, padding: 20 },
  dialogTitle: { fontSize: 19, fontWeight: 'bold', marginBottom: 10 },
  dialogText: { fontSize: 15, color: AppColors.secondary, marginBottom: 12 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4 },
});
