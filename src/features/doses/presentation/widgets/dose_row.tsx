/*
 * Draws one dose of today as a card and offers the answers that still fit its state. It keeps no
 * state and writes nothing: the wording comes from the helpers in dose_texts, and a press only
 * calls a callback passed in. DoseRow takes `dose` out of its props and hands the remaining ones
 * on to DoseActions as they are. What shows follows from the status, so the buttons change when
 * the parent passes a changed dose, not when one is pressed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { Chip } from '@/core/ui/chip';
import { MedicationImageDisplay } from '@/core/ui/medication_image_display';
import { FontSizes, IconSizes, Radii, Shadows, Spacing } from '@/core/ui/tokens';
import { isolateLatinRuns } from '@/core/utils/bidi';
import type { ListedDose } from '@/features/doses/presentation/cubits/dose_outlook';

import { doseDetailLine, doseStatusLook, takenLine } from './dose_texts';

/**
 * Shared by the row and its buttons. The callbacks get no arguments, so the parent has to bind
 * them to this dose beforehand.
 */
interface DoseActionsProps {
  /**
   * While true, "أخذتها" and "تراجع" show as loading and "تخطي" is disabled.
   */
  busy: boolean;
  onTaken: () => void;
  onUndo: () => void;
  onSkip: () => void;
}

/** One dose of today: its picture, what and when, its state, and the answers it still takes. */
export function DoseRow({ dose, ...actions }: DoseActionsProps & { dose: ListedDose }): React.JSX.Element {
  // The label serves twice, on the chip and in the row's accessibility label, as in "فيتامين د،
  // فاتت".
  const look = doseStatusLook(dose);
  // Null unless the dose is taken and has a `takenAt`, and the line is then left out. Without a
  // stored `takenTime` it is worked out: an 08:00 dose marked 12 minutes after its scheduled
  // instant reads 08:12.
  const taken = takenLine(dose);
  // Prefix of the test ids inside the row: reminder 20001 gives "dose-20001" and
  // "dose-20001-take". Tests find the rows by digits alone after "dose-", so the inner ids need
  // their suffix.
  const id = `dose-${dose.reminderId}`;
  return (
    <View
      style={[styles.card, dose.status === 'due' && styles.dueCard]}
      testID={id}
      accessibilityLabel={`${dose.medicationName}، ${look.label}`}
    >
      <View style={styles.row}>
        <MedicationImageDisplay
          imageUrl={dose.imageUrl}
          width={52}
          height={52}
          borderRadius={Radii.md}
          showLoadingIndicator={false}
          placeholder={
            <View style={styles.placeholder}>
              <MaterialCommunityIcons name="pill" size={IconSizes.large} color={AppColors.primary} />
            </View>
          }
        />
        <View style={styles.texts}>
          {/* Whole, wrapping: a cut would take the start of a Latin part ("…lodipine 5 mg"). */}
          <AppText style={styles.name}>{isolateLatinRuns(dose.medicationName)}</AppText>
          <AppText style={styles.doseLine} testID={`${id}-detail`}>
            {doseDetailLine(dose)}
          </AppText>
          {taken ? (
            <AppText style={styles.detail} testID={`${id}-taken-at`}>
              {taken}
            </AppText>
          ) : null}
          {dose.status === 'skipped' && dose.skipReason ? (
            <AppText
              style={styles.detail}
              numberOfLines={2}
            >{`السبب: ${isolateLatinRuns(dose.skipReason)}`}</AppText>
          ) : null}
        </View>
        <Chip label={look.label} tone={look.tone} icon={look.icon} testID={`${id}-status`} />
      </View>
      <DoseActions id={id} dose={dose} {...actions} />
    </View>
  );
}

/** "أخذتها" and "تخطي" until the dose is taken (no "تخطي" once skipped); then "تراجع" while it may be undone. */
function DoseActions({
  id,
  dose,
  busy,
  onTaken,
  onUndo,
  onSkip,
}: DoseActionsProps & { id: string; dose: ListedDose }): React.JSX.Element {
  // Missed and skipped doses count too, so either can still be marked taken. A taken dose with
  // `canUndo` false shows no button.
  const answerable = dose.status !== 'taken';
  return (
    <View style={styles.actions}>
      {answerable ? (
        <AppButton
          testID={`${id}-take`}
          label="أخذتها"
          icon="check"
          loading={busy}
          onPress={onTaken}
          style={styles.mainAction}
        />
      ) : null}
      {answerable && dose.status !== 'skipped' ? (
        <AppButton
          testID={`${id}-skip`}
          mode="text"
          label="تخطي"
          color={AppColors.secondary}
          disabled={busy}
          onPress={onSkip}
        />
      ) : null}
      {dose.status === 'taken' && dose.canUndo ? (
        <AppButton
          testID={`${id}-undo`}
          mode="text"
          icon="undo-variant"
          label="تراجع"
          color={AppColors.secondary}
          loading={busy}
          onPress={onUndo}
        />
      ) : null}
    </View>
  );
}

/**
 * The card has a transparent border of the same width as the due one, so a dose becoming due
 * changes colour without shifting the layout. `dueCard` must come after `card` in the style array
 * for its colour to win.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: Radii.md,
    padding: Spacing.md,
    gap: Spacing.sm,
    borderWidth: 1,
    borderColor: AppColors.transparent,
    ...Shadows.card,
  },
  dueCard: { borderColor: AppColors.primary },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  placeholder: {
    width: 52,
    height: 52,
    borderRadius: Radii.md,
    backgroundColor: AppColors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: Spacing.xxs },
  name: { fontSize: FontSizes.bodyLarge, fontWeight: 'bold', color: AppColors.textDark },
  // The dose's amount and time are what the patient acts on: full size, dark.
  doseLine: { fontSize: FontSizes.body, color: AppColors.textDark, fontWeight: '600' },
  detail: { fontSize: FontSizes.body, color: AppColors.secondary },
  actions: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  mainAction: { minWidth: 120 },
});
