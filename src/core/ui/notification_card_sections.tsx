/*
 * Draws the parts of the reminder card: a header, a box for each dose, and the row of buttons that
 * answers for the whole dialog. The parts hold no state of their own; texts and doses come in as
 * props and presses leave through callbacks. Answers travel on two separate paths: a dose's own
 * buttons send its reminder id, while the bottom row sends no id. The small and the large buttons
 * share their colour and pressed styles, so the same answer looks alike in both places.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from './app_colors';
import { AppText } from './app_text';
import { MedicationImageDisplay } from './medication_image_display';
import { textAlignStart } from './typography';
import type { ReminderDose } from '@/core/services/reminder_dose_list';

/** The medicine's picture (a pill when it has none), its name, how its time stands, and the close. */
export function ReminderCardHeader({
  imageUrl,
  title,
  subtitle,
  onClose,
}: {
  /**
   * Null, or a text that resolves to no URL, draws the pill at once. The pill also stands in while
   * the picture loads, because the spinner is turned off, and it stays if the loading fails.
   */
  imageUrl: string | null;
  title: string;
  /**
   * Shown as given: the wording about time is worked out by the caller, so this part needs no
   * clock.
   */
  subtitle: string;
  /**
   * Called by the cross alone. Its touch area is larger than it looks: a 22 icon with 4 of padding
   * on both sides is 30 wide, and the hitSlop of 8 on both sides makes it 46.
   */
  onClose: () => void;
}): React.JSX.Element {
  // The titles take the width left between picture and cross, so a long medicine name wraps
  // instead of pushing the cross out of the row.
  return (
    <View style={styles.headerRow}>
      <MedicationImageDisplay
        imageUrl={imageUrl}
        width={52}
        height={52}
        fit="cover"
        borderRadius={12}
        showLoadingIndicator={false}
        placeholder={
          <View style={styles.pillSquare} testID="reminder-pill">
            <MaterialCommunityIcons name="pill" size={28} color={AppColors.white} />
          </View>
        }
      />
      <View style={styles.titles}>
        <AppText style={styles.title}>{title}</AppText>
        <AppText style={styles.subtitle} testID="reminder-subtitle">
          {subtitle}
        </AppText>
      </View>
      <Pressable
        testID="reminder-close"
        accessibilityRole="button"
        accessibilityLabel="إغلاق"
        hitSlop={8}
        onPress={onClose}
        style={styles.close}
      >
        <MaterialCommunityIcons name="close" size={22} color={AppColors.white} />
      </Pressable>
    </View>
  );
}

/**
 * Handlers for answering a single dose. Either may be left out, and its button is then not drawn.
 */
export interface DoseAnswers {
  onTakenDose?: (reminderId: number) => void;
  onSnoozeDose?: (reminderId: number) => void;
}

/**
 * One dose's box. Alone in the dialog it shows only its text, the header naming it; among
 * several it names itself, says its own time and, when it has a reminder, answers for itself.
 */
export function ReminderDoseBox({
  dose,
  several,
  timeText,
  onTakenDose,
  onSnoozeDose,
}: DoseAnswers & { dose: ReminderDose; several: boolean; timeText: string }): React.JSX.Element {
  // Compared with null below, not tested for truth, so an id of 0 would still get its buttons.
  // With two doses whose ids are 1230005 and null, the first box has buttons and the second only
  // its texts and time.
  const id = dose.reminderId;
  // The button row is left out when both handlers are missing, since an empty one would still add
  // its top margin to the box.
  return (
    <View style={styles.bodyBox}>
      {several ? <AppText style={styles.doseTitle}>{dose.title}</AppText> : null}
      <AppText style={styles.body} testID="reminder-body">
        {dose.body}
      </AppText>
      {several ? (
        <AppText style={styles.doseTime} testID="reminder-dose-time">
          {timeText}
        </AppText>
      ) : null}
      {several && id !== null && (onTakenDose || onSnoozeDose) ? (
        <DoseAnswerButtons id={id} title={dose.title} onTakenDose={onTakenDose} onSnoozeDose={onSnoozeDose} />
      ) : null}
    </View>
  );
}

/**
 * The visible words are the same in every box, so the spoken label adds the medicine's title and
 * the testID adds the reminder id to tell the buttons apart. Two doses with one id would share
 * their testIDs.
 */
function DoseAnswerButtons({
  id,
  title,
  onTakenDose,
  onSnoozeDose,
}: DoseAnswers & { id: number; title: string }): React.JSX.Element {
  // Both buttons have flex 1: together they split the row in half, and one alone fills it.
  return (
    <View style={styles.doseButtons}>
      {onSnoozeDose ? (
        <Pressable
          testID={`reminder-dose-snooze-${id}`}
          accessibilityRole="button"
          accessibilityLabel={`تأجيل ${title}`}
          onPress={() => onSnoozeDose(id)}
          style={({ pressed }) => [styles.doseButton, styles.snooze, pressed && styles.pressed]}
        >
          <AppText style={styles.doseSnoozeLabel}>تأجيل</AppText>
        </Pressable>
      ) : null}
      {onTakenDose ? (
        <Pressable
          testID={`reminder-dose-taken-${id}`}
          accessibilityRole="button"
          accessibilityLabel={`تم ${title}`}
          onPress={() => onTakenDose(id)}
          style={({ pressed }) => [styles.doseButton, styles.taken, pressed && styles.pressed]}
        >
          <AppText style={styles.doseTakenLabel}>{'تم '}</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

/** "تأجيل 10 دقائق" and "تم ", answering for every dose the dialog shows. */
export function ReminderCardActions({
  onSnooze,
  onTaken,
}: {
  /**
   * Takes no id because it concerns the dialog as a whole. The ten minutes are only in the label;
   * no duration is passed on, so a change of the delay has to be made in the label and in the
   * handler.
   */
  onSnooze: () => void;
  onTaken: () => void;
}): React.JSX.Element {
  // Both handlers are required here, unlike those of a single dose, so this row has its two
  // buttons whatever doses are shown.
  return (
    <View style={styles.buttons}>
      <Pressable
        testID="reminder-snooze"
        accessibilityRole="button"
        accessibilityLabel="تأجيل 10 دقائق"
        onPress={onSnooze}
        style={({ pressed }) => [styles.button, styles.snooze, pressed && styles.pressed]}
      >
        <MaterialCommunityIcons name="alarm-snooze" size={20} color={AppColors.white} />
        <AppText style={styles.snoozeLabel}>تأجيل 10 دقائق</AppText>
      </Pressable>
      <Pressable
        testID="reminder-taken"
        accessibilityRole="button"
        accessibilityLabel="تم "
        onPress={onTaken}
        style={({ pressed }) => [styles.button, styles.taken, pressed && styles.pressed]}
      >
        <MaterialCommunityIcons name="check-circle" size={20} color={AppColors.primary} />
        <AppText style={styles.takenLabel}>{'تم '}</AppText>
      </Pressable>
    </View>
  );
}

/**
 * pillSquare repeats the 52 by 52 size and the corner of 12 that the header gives the picture;
 * change them together or the header shifts when the picture replaces the pill. Buttons use
 * minHeight, not height, so that a label in a large system font can make them grow.
 */
const styles = StyleSheet.create({
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  pillSquare: {
    width: 52,
    height: 52,
    borderRadius: 12,
    backgroundColor: AppColors.onPrimaryTile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1 },
  title: { color: AppColors.white, fontSize: 18, fontWeight: 'bold' },
  subtitle: { color: AppColors.onPrimaryMuted, fontSize: 13 },
  close: { padding: 4 },
  bodyBox: { backgroundColor: AppColors.onPrimaryTile, borderRadius: 12, padding: 12, width: '100%' },
  doseTitle: { color: AppColors.white, fontSize: 14, fontWeight: 'bold', textAlign: textAlignStart },
  body: { color: AppColors.white, fontSize: 15, lineHeight: 22.5, textAlign: textAlignStart },
  doseTime: { color: AppColors.onPrimaryMuted, fontSize: 13, textAlign: textAlignStart },
  doseButtons: { flexDirection: 'row', gap: 8, marginTop: 8 },
  doseButton: { flex: 1, minHeight: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  doseSnoozeLabel: { color: AppColors.white, fontSize: 14, fontWeight: '600' },
  doseTakenLabel: { color: AppColors.primary, fontSize: 14, fontWeight: 'bold' },
  buttons: { flexDirection: 'row', gap: 12 },
  button: {
    flex: 1,
    minHeight: 46,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 8,
  },
  snooze: { borderWidth: 1.5, borderColor: AppColors.white },
  taken: { backgroundColor: AppColors.white },
  pressed: { opacity: 0.85 },
  snoozeLabel: { color: AppColors.white, fontSize: 15, fontWeight: '600' },
  takenLabel: { color: AppColors.primary, fontSize: 15, fontWeight: 'bold' },
});
