/*
 * Draws one medication from the shared list and lets the user take a dose, edit, switch or delete
 * it. The screen is given an id and looks the record up in the cubit's state, so a reload of the
 * list changes what is shown, down to a notice when the record has gone. The cards below it are
 * plain functions of that record, with the status card also taking the cubit's idea of today.
 * Switch and delete go through one guard held by the screen, whose busy flag is passed down to the
 * buttons and also decides whether a record that has just left the list stays drawn.
 */
import type { DateTime } from '@/core/utils/date_time';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useCubit, useCubitSelector } from '@/core/state/cubit_react';
import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { isolateLatinRuns } from '@/core/utils/bidi';
import { Chip } from '@/core/ui/chip';
import { confirm } from '@/core/ui/confirm_dialog';
import { linearGradient } from '@/core/ui/gradient';
import type { IconName } from '@/core/ui/icon_button';
import { MedicationImageDisplay } from '@/core/ui/medication_image_display';
import { OfflineBanner } from '@/core/ui/offline_banner';
import { ScreenFrame } from '@/core/ui/screen_frame';
import { InfoRow, SectionCard } from '@/core/ui/section_card';
import { showInfoSnackBar } from '@/core/ui/snackbar';
import { FontSizes, IconSizes, Radii, Shadows, Spacing } from '@/core/ui/tokens';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { MedicationHistorySection } from '@/features/doses/presentation/widgets/dose_history_strip';
import { useScreenChange } from '@/core/ui/use_screen_change';
import { formatArabic } from '@/core/utils/date_format';
import { AsNeededTexts, useAsNeededDose } from '@/features/doses/presentation/widgets/as_needed_actions';
import { FrequencyType, frequencyTypeLabel } from '@/features/patient/domain/entities/frequency_type';
import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import {
  MedicationCubit,
  type MedicationOutcome,
} from '@/features/patient/presentation/cubits/medication_cubit';
import {
  ONGOING_LABEL,
  courseLengthLabel,
  coursePhase,
  coursePhaseLabel,
  dayCount,
  daysLeftOf,
  doseTimeGroups,
  supplyText,
  supplyUnitOf,
  type DoseTimeGroup,
} from '@/features/patient/presentation/widgets/medication_display';
import { MedicationGoneFrame } from '@/features/patient/presentation/widgets/medication_gone_frame';

/** Diagonal, top left to bottom right, over a plain green where gradients are not drawn. */
const headerGradient = linearGradient(135, AppColors.primary, AppColors.primaryDark);

/**
 * An id and not the entity: a copy passed at navigation time would go stale after the list is
 * reloaded.
 */
export interface MedicationDetailScreenProps {
  /** The medication of the list to show. */
  medicationId: number;
}

/**
 * Records which button started the running change, so that the spinner appears on that one while
 * both are disabled.
 */
type Action = 'toggle' | 'delete';
/**
 * Takes a function and not a promise, so a change the guard refuses has not already sent its
 * request.
 */
type Run = (change: () => Promise<MedicationOutcome>) => Promise<unknown>;

/**
 * One medication in full, as the list holds it now, with two actions: switch it on or
 * off, and delete it. While an action runs both are busy and a second tap starts nothing;
 * once the backend has made the change the screen closes itself (and only itself), and
 * when it failed it stays and says why. A medication that leaves the list meanwhile
 * (deleted elsewhere) is said to be gone.
 */
export function MedicationDetailScreen({ medicationId }: MedicationDetailScreenProps): React.JSX.Element {
  const cubit = useCubit(MedicationCubit);
  const listed = useCubitSelector(cubit, (state) => state.medicationWithId(medicationId));
  const offline = useCubitSelector(cubit, (state) => state.offline);
  // A medication without a count has no map entry; undefined becomes null here, which is what the
  // supply card's condition tests for.
  const supply = useCubitSelector(cubit, (state) => state.supplies.get(medicationId) ?? null);
  const ui = useScreenUiContext();
  // Both actions share one guard: while either runs, neither starts again.
  const { busy, run } = useScreenChange(ui, 'تعذّر تنفيذ العملية.');
  // A delete reloads the list before the screen closes: it is drawn as it was until then.
  const [lastSeen, setLastSeen] = useState(listed);
  // Setting state during render makes React render again at once with the new value. The
  // comparison ends that loop, since on the next pass both are the same object, and the null check
  // keeps the last record when the medication leaves the list.
  if (listed !== null && listed !== lastSeen) setLastSeen(listed);
  // The kept record is used only while a change is running. After a delete the list no longer has
  // the medication, but busy is still true, so the screen stays as it was until it closes; if it
  // was deleted elsewhere, busy is false and the result is null.
  const medication = listed ?? (busy ? lastSeen : null);

  // Stays below the hooks: React needs the same hooks in the same order on each render, whether or
  // not the medication is still there.
  if (medication === null)
    return <MedicationGoneFrame title="تفاصيل الدواء" testID="medication-detail-screen" />;
  // Optional cards depend on null, not on emptiness, so an empty description still gets its card.
  // The date for the status card comes from the cubit, which keeps the card on the same clock as
  // the list.
  return (
    <ScreenFrame
      title="تفاصيل الدواء"
      onBack={() => ui.close()}
      scroll
      banner={offline ? <OfflineBanner onRetry={() => void cubit.loadMedications()} /> : null}
      testID="medication-detail-screen"
    >
      <HeaderCard medication={medication} />
      <StatusCard medication={medication} today={cubit.today()} />
      <CourseCard medication={medication} />
      {supply !== null ? (
        <SectionCard title="الكمية المتوفرة" icon="package-variant" testID="supply-card">
          <AppText testID="supply-line" style={[styles.supplyText, supply.low && styles.supplyLow]}>
            {supplyText(supply, supplyUnitOf(medication))}
          </AppText>
        </SectionCard>
      ) : null}
      {medication.description !== null ? (
        <SectionCard title="الوصف" icon="text-box-outline" testID="description-card">
          <AppText style={styles.description}>{isolateLatinRuns(medication.description)}</AppText>
        </SectionCard>
      ) : null}
      <SectionCard title="جدول المواعيد" icon="calendar-clock" testID="schedules-card">
        {doseTimeGroups(medication).map((group) => (
          <SchedulePanel key={group.key} group={group} />
        ))}
      </SectionCard>
      <MedicationHistorySection medicationId={medication.id} />
      <DetailActions medication={medication} cubit={cubit} busy={busy} run={run} />
    </ScreenFrame>
  );
}

/** "أخذت جرعة" (taken as needed), "تعديل", and the switch and delete side by side. */
function DetailActions({
  medication,
  cubit,
  busy,
  run,
}: {
  medication: MedicationEntity;
  cubit: MedicationCubit;
  /**
   * Held by the parent, which needs the same flag to keep a deleted record on screen until it
   * closes.
   */
  busy: boolean;
  run: Run;
}): React.JSX.Element {
  const ui = useScreenUiContext();
  // Not cleared when a change ends; the buttons combine it with busy, so an old value shows no
  // spinner.
  const [action, setAction] = useState<Action | null>(null);
  const start = (kind: Action, change: () => Promise<MedicationOutcome>) => {
    // While a change runs, a further call must not move the spinner to the other button. The call
    // to run still goes through, and the guard there is what refuses it.
    if (!busy) setAction(kind);
    return run(change);
  };

  const takeAsNeededDose = useAsNeededDose();
  // Separate from busy, because logging a dose neither changes the medication nor closes the
  // screen, so edit, switch and delete stay usable meanwhile.
  const [taking, setTaking] = useState(false);
  const takeDose = async () => {
    // Without this, a second tap while the first dose is being logged, or while its question is
    // open, could log another.
    if (taking) return;
    setTaking(true);
    // The minimum gap is passed along because the helper asks for confirmation when the last dose
    // is too recent. A refusal comes back as a falsy result, and then no message is shown.
    const logged = await takeAsNeededDose(medication.patientId, {
      medicationId: medication.id,
      medicationName: medication.name,
      minHoursBetweenDoses: medication.minHoursBetweenDoses,
    });
    // The wait can include a dialog, and the screen may have closed by then; neither its state nor
    // a snackbar should be touched after that.
    if (!ui.mounted) return;
    setTaking(false);
    if (logged) showInfoSnackBar(ui, AsNeededTexts.logged);
  };

  // The cubit gets just the id, with no wanted state; the label on the button follows
  // medication.isActive.
  const toggle = () => void start('toggle', () => cubit.toggleMedicationStatus(medication.id));

  // Once an edit is saved this screen closes too, back to the list the edit reloaded,
  // with the edit's result.
  const edit = async () => {
    // Leaving for the edit form during a switch or delete would put another screen on top of one
    // that is about to close itself.
    if (busy) return;
    const result = await ui.navigator.push('EditMedicationScreen', { medicationId: medication.id });
    // Undefined or false means the form was left without saving, and this screen stays open. Any
    // other result is passed on to whoever opened it.
    if (result !== undefined && result !== false) ui.close(result);
  };

  const askDelete = () => {
    // Checked before the dialog opens, so no question is asked while another change is under way.
    if (busy) return;
    void confirm(ui, {
      title: 'حذف الدواء',
      message: `هل تريد حذف "${medication.name}" وتذكيراته؟ لا يمكن التراجع عن ذلك.`,
      confirmLabel: 'حذف',
      destructive: true,
      testID: 'delete-dialog',
      // Runs once the user has confirmed. The promise of the change is returned, so the dialog's
      // helper can follow it, and the request goes through the same guard as the switch.
      action: () => start('delete', () => cubit.deleteMedication(medication.id)),
    });
  };

  // A dose can be logged here only for an active medication taken as needed. Disabling depends on
  // busy alone, while a spinner also needs the matching action, so during a delete the switch is
  // greyed out without spinning.
  return (
    <>
      {medication.frequencyType === FrequencyType.asNeeded && medication.isActive ? (
        <AppButton
          testID="take-dose"
          mode="filled"
          icon="check"
          label="أخذت جرعة"
          loading={taking}
          disabled={busy}
          onPress={() => void takeDose()}
        />
      ) : null}
      <AppButton
        testID="edit-medication"
        mode="filled"
        icon="pencil-outline"
        label="تعديل"
        disabled={busy}
        onPress={() => void edit()}
      />
      <View style={styles.actions}>
        <AppButton
          testID="toggle-medication"
          mode="outlined"
          icon={medication.isActive ? 'bell-off-outline' : 'bell-ring-outline'}
          label={medication.isActive ? 'تعطيل' : 'تنشيط'}
          loading={busy && action === 'toggle'}
          disabled={busy}
          onPress={toggle}
          style={styles.action}
        />
        <AppButton
          testID="delete-medication"
          mode="outlined"
          icon="delete-outline"
          label="حذف"
          color={AppColors.danger}
          loading={busy && action === 'delete'}
          disabled={busy}
          onPress={askDelete}
          style={styles.action}
        />
      </View>
    </>
  );
}

function CourseCard({ medication }: { medication: MedicationEntity }): React.JSX.Element {
  // An ongoing course does have an end date in its data, but showing it would promise an end that
  // is not meant, so that row is left out.
  return (
    <SectionCard title="المدة الزمنية" icon="calendar">
      <InfoRow
        icon="calendar-start"
        caption="تاريخ البدء"
        value={formatArabic(medication.startDate, 'd MMMM yyyy')}
      />
      {medication.isOngoing ? null : (
        <InfoRow
          icon="calendar-end"
          caption="تاريخ الانتهاء"
          value={formatArabic(medication.endDate, 'd MMMM yyyy')}
        />
      )}
      <InfoRow icon="timelapse" caption="المدة الإجمالية" value={courseLengthLabel(medication)} />
    </SectionCard>
  );
}

/**
 * Used in two places: in the header when there is no image, and as the placeholder of the image
 * display.
 */
function IconTile(): React.JSX.Element {
  return (
    <View style={styles.iconTile} testID="medication-icon-tile">
      <MaterialCommunityIcons name="pill" size={64} color={AppColors.white} />
    </View>
  );
}

function HeaderCard({ medication }: { medication: MedicationEntity }): React.JSX.Element {
  // A null, empty or all-space address counts as no image. Without the trim, a value such as three
  // spaces would be handed to the image display to load.
  const hasImage = typeof medication.imageUrl === 'string' && medication.imageUrl.trim() !== '';
  return (
    <View style={[styles.header, headerGradient]}>
      {hasImage ? (
        <View style={styles.headerImage}>
          <MedicationImageDisplay
            imageUrl={medication.imageUrl}
            height={160}
            fit="cover"
            borderRadius={Radii.lg}
            showLoadingIndicator
            placeholder={<IconTile />}
          />
        </View>
      ) : (
        <IconTile />
      )}
      <AppText style={styles.name}>{isolateLatinRuns(medication.name)}</AppText>
      <View style={styles.frequencyLabel}>
        <AppText style={styles.frequencyText}>{frequencyTypeLabel(medication.frequencyType)}</AppText>
      </View>
    </View>
  );
}

function StatusCard({
  medication,
  today,
}: {
  medication: MedicationEntity;
  /**
   * One value for both the phase and the days left, so the two halves of the card cannot disagree
   * around midnight.
   */
  today: DateTime;
}): React.JSX.Element {
  const phase = coursePhase(medication, today);
  const ended = phase.kind === 'ended';
  // May be null; the branches below deal with that before the number is used.
  const days = daysLeftOf(medication, today);
  let remaining: { icon: IconName; text: string; color: string; caption: string };
  // The order of the branches matters. A course starting in 3 days and ending in 13 also has days
  // ahead of it, so the phase is tested before any counting; the label is asserted to be present
  // because an upcoming course has one.
  if (phase.kind === 'upcoming') {
    remaining = {
      icon: 'calendar-clock',
      text: coursePhaseLabel(phase)!,
      color: AppColors.info,
      caption: 'لم يبدأ بعد',
    };
  } else if (ended) {
    // Reached whether the medication is switched on or off: the end of the course is shown in this
    // half even when the other half says switched off.
    remaining = {
      icon: 'calendar-end',
      text: 'انتهت المدة',
      color: AppColors.danger,
      caption: `في ${formatArabic(medication.endDate, 'd MMMM')}`,
    };
  } else if (medication.isOngoing || days === null) {
    // Also catches a missing day count, so the last branch can rely on having a number.
    remaining = {
      icon: 'infinity',
      text: ONGOING_LABEL,
      color: AppColors.primary,
      caption: 'بلا تاريخ انتهاء',
    };
  } else {
    // The last week is marked: 6 days left gives the alert icon and the warning colour, 7 still
    // gives the clock and the normal colour.
    remaining = {
      icon: days < 7 ? 'alert' : 'clock-outline',
      text: dayCount(days),
      color: days < 7 ? AppColors.warning : AppColors.primary,
      caption: 'متبقي',
    };
  }
  // In the left half, being switched off comes before having ended: an inactive course that is
  // over reads as switched off in grey, an active one as ended in red. The icon, colour and text
  // each repeat this choice and must be changed together.
  return (
    <View style={[styles.card, styles.statusCard]}>
      <View style={styles.statusHalf}>
        {medication.isActive && ended ? (
          <MaterialCommunityIcons
            name="calendar-remove"
            size={30}
            color={AppColors.danger}
            testID="status-icon-ended"
          />
        ) : medication.isActive ? (
          <MaterialCommunityIcons
            name="check-circle"
            size={30}
            color={AppColors.success}
            testID="status-icon-active"
          />
        ) : (
          <MaterialCommunityIcons
            name="cancel"
            size={30}
            color={AppColors.muted}
            testID="status-icon-inactive"
          />
        )}
        <AppText
          testID="status-text"
          style={[
            styles.statusValue,
            { color: !medication.isActive ? AppColors.muted : ended ? AppColors.danger : AppColors.success },
          ]}
        >
          {!medication.isActive ? 'معطل' : ended ? 'منتهي' : 'نشط'}
        </AppText>
        <AppText style={styles.caption}>الحالة</AppText>
      </View>
      <View style={styles.divider} />
      <View style={styles.statusHalf}>
        <MaterialCommunityIcons
          name={remaining.icon}
          size={30}
          color={remaining.color}
          testID="remaining-icon"
        />
        <AppText testID="remaining-text" style={[styles.statusValue, { color: remaining.color }]}>
          {remaining.text}
        </AppText>
        <AppText style={styles.caption}>{remaining.caption}</AppText>
      </View>
    </View>
  );
}

/** One dose time, or one weekly time on several days (they share the dosage and notes). */
function SchedulePanel({ group }: { group: DoseTimeGroup }): React.JSX.Element {
  // The first schedule speaks for the group, as dosage and notes are the same throughout. The
  // group must hold at least one schedule, or reading the dosage below would throw.
  const [schedule] = group.schedules;
  // The group's label already combines days and time. Dosage and notes are free text that may mix
  // Latin and Arabic, so their Latin runs are isolated to keep their order; null notes leave out
  // the whole line.
  return (
    <View style={styles.schedule} testID={`schedule-${group.key}`}>
      <View style={styles.scheduleTop}>
        <View style={styles.clockTile}>
          <MaterialCommunityIcons name="clock-outline" size={IconSizes.regular} color={AppColors.white} />
        </View>
        <AppText style={styles.scheduleTime}>{group.label}</AppText>
      </View>
      <View style={styles.scheduleLine}>
        <Chip icon="pill" label={`الجرعة: ${isolateLatinRuns(schedule.dosage)}`} tone="neutral" />
      </View>
      {schedule.notes !== null ? (
        <View style={styles.scheduleLine}>
          <MaterialCommunityIcons
            name="note-text-outline"
            size={IconSizes.small}
            color={AppColors.secondary}
          />
          <AppText style={styles.scheduleText}>{isolateLatinRuns(schedule.notes)}</AppText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The header centres its children, so the image wrapper has to stretch itself to get the full
 * width. Equal flex values split the status card and the action row into halves whatever the
 * length of their texts, and the flex on the schedule texts makes long ones wrap beside their
 * icon. The header keeps a plain background colour for when the gradient is not drawn.
 */
const styles = StyleSheet.create({
  header: {
    backgroundColor: AppColors.primary,
    borderRadius: Radii.xl,
    padding: Spacing.xl,
    alignItems: 'center',
    gap: Spacing.md,
    ...Shadows.card,
  },
  headerImage: { alignSelf: 'stretch' },
  iconTile: {
    width: 110,
    height: 110,
    borderRadius: Radii.xl,
    backgroundColor: AppColors.onPrimaryTile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { color: AppColors.white, fontSize: FontSizes.display, fontWeight: 'bold', textAlign: 'center' },
  frequencyLabel: {
    backgroundColor: AppColors.onPrimaryTile,
    borderRadius: Radii.lg,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.xs,
  },
  frequencyText: { color: AppColors.white, fontSize: FontSizes.body, fontWeight: '600' },
  card: { backgroundColor: AppColors.surface, borderRadius: Radii.lg, padding: Spacing.lg, ...Shadows.card },
  statusCard: { flexDirection: 'row', alignItems: 'stretch', paddingVertical: Spacing.lg + 2 },
  statusHalf: { flex: 1, alignItems: 'center', gap: Spacing.xs },
  statusValue: { fontSize: FontSizes.subtitle, fontWeight: 'bold', textAlign: 'center' },
  caption: { fontSize: FontSizes.caption, color: AppColors.muted },
  divider: { width: 1, backgroundColor: AppColors.divider, marginHorizontal: Spacing.sm },
  supplyText: { fontSize: FontSizes.subtitle, fontWeight: '600', color: AppColors.textDark },
  supplyLow: { color: AppColors.danger },
  description: { fontSize: FontSizes.body, lineHeight: 24, color: AppColors.textDark },
  schedule: {
    backgroundColor: AppColors.primaryFaint,
    borderRadius: Radii.md,
    padding: Spacing.md,
    borderWidth: 1,
    borderColor: AppColors.primarySoft,
    gap: Spacing.sm,
  },
  scheduleTop: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  clockTile: {
    width: 42,
    height: 42,
    borderRadius: Radii.sm + 2,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scheduleTime: { flex: 1, fontSize: FontSizes.subtitle, fontWeight: 'bold' },
  scheduleLine: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  scheduleText: { fontSize: FontSizes.body, color: AppColors.secondary, flex: 1 },
  actions: { flexDirection: 'row', gap: Spacing.md },
  action: { flex: 1 },
});
