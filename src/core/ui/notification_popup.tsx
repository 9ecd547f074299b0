import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  AppState,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from './app_colors';
import { AppText } from './app_text';
import { linearGradient } from './gradient';
import { MedicationImageDisplay } from './medication_image_display';
import { textAlignStart } from './typography';
import type { UiContext } from './ui_context';
import type { ReminderDialogArgs } from '@/core/services/reminder_dialog_port';
import type { ReminderDose, ReminderDoseList } from '@/core/services/reminder_dose_list';

export type NotificationPopupArgs = ReminderDialogArgs;

/** The reminder dialog: "تأجيل 10 دقائق" and "تم " over whatever screen is open. */
export class NotificationPopup {
  /**
   * Shows the dialog and completes when it is closed. Each button closes it first and
   * then runs its action; closing it any other way runs `onDismiss`.
   */
  static async showDialog(context: UiContext, args: NotificationPopupArgs): Promise<void> {
    const choice = await context.showDialog<'snooze' | 'taken' | 'answered'>(
      (close) => (
        <_NotificationCard
          doses={args.doses}
          onSnooze={() => close('snooze')}
          onTaken={() => close('taken')}
          onClose={() => close(undefined)}
          onAnswered={() => close('answered')}
          onTakenDose={args.onTakenDose ? (id) => answerOne(args.doses, id, args.onTakenDose) : undefined}
          onSnoozeDose={args.onSnoozeDose ? (id) => answerOne(args.doses, id, args.onSnoozeDose) : undefined}
        />
      ),
      { label: 'موعد الدواء' },
    );
    if (choice === 'answered') return;
    if (choice === 'snooze') args.onSnooze?.();
    else if (choice === 'taken') args.onTaken?.();
    else args.onDismiss?.();
  }
}

/** The dose leaves the dialog once answered; the last one answered closes it. */
function answerOne(list: ReminderDoseList, reminderId: number, answer: ((id: number) => void) | undefined) {
  answer?.(reminderId);
  list.remove(reminderId);
}

/**
 * A count with its noun as Arabic agrees them: the noun alone for one (or its own word),
 * the dual for two, the plural from 3 to 10, the singular after 11; by the last two digits
 * past 100.
 */
function counted(n: number, forms: { one: string; two: string; few: string; many: string }): string {
  if (n === 1) return forms.one;
  if (n === 2) return forms.two;
  const rest = n > 100 ? n % 100 : n;
  if (rest >= 3 && rest <= 10) return `${n} ${forms.few}`;
  return `${n} ${forms.many}`;
}

const MINUTES = { one: 'دقيقة واحدة', two: 'دقيقتين', few: 'دقائق', many: 'دقيقة' };
const HOURS = { one: 'ساعة', two: 'ساعتين', few: 'ساعات', many: 'ساعة' };
const DAYS = { one: 'يوم', two: 'يومين', few: 'أيام', many: 'يومًا' };

/** "40 دقيقة", "ساعتين", "3 أيام": minutes within the hour, then whole hours, then whole days. */
export function lateDuration(minutes: number): string {
  if (minutes < 60) return counted(Math.max(1, minutes), MINUTES);
  if (minutes < 24 * 60) return counted(Math.floor(minutes / 60), HOURS);
  return counted(Math.floor(minutes / (24 * 60)), DAYS);
}

/**
 * What one dose's line says of its time. A dose late by no whole minute is one whose
 * instant is unknown or still ahead: it is only a reminder.
 */
export function doseTimeText(dose: Pick<ReminderDose, 'shownAs' | 'lateMinutes'>): string {
  if (dose.shownAs === 'missed') return `فاتت الجرعة، متأخرة ${lateDuration(dose.lateMinutes)}`;
  if (dose.shownAs === 'late')
    return dose.lateMinutes >= 1 ? `متأخرة ${lateDuration(dose.lateMinutes)}` : 'تذكير بموعد الدواء';
  return 'حان موعدها';
}

/**
 * "حان موعد الدواء", "حان موعد دواءين", "حان موعد 3 أدوية" while every dose is at its
 * time; a single dose after its time says how late it is; several that are not all due
 * are only counted, each saying its own lateness in its box.
 */
export function dialogSubtitle(doses: readonly Pick<ReminderDose, 'shownAs' | 'lateMinutes'>[]): string {
  const count = Math.max(1, doses.length);
  const allDue = doses.every((dose) => dose.shownAs === 'due');
  if (allDue) {
    if (count === 1) return 'حان موعد الدواء';
    if (count === 2) return 'حان موعد دواءين';
    if (count <= 10) return `حان موعد ${count} أدوية`;
    return `حان موعد ${count} دواءً`;
  }
  if (doses.length === 1) return doseTimeText(doses[0]);
  if (count === 2) return 'تذكير بدواءين';
  return `تذكير بـ ${counted(count, { one: 'دواء', two: 'دواءين', few: 'أدوية', many: 'دواءً' })}`;
}

const SLIDE_MS = 350;
/** How often a dialog left open reads its doses' lateness again. */
export const REREAD_EVERY_MS = 60_000;

interface CardProps {
  doses: ReminderDoseList;
  onSnooze: () => void;
  onTaken: () => void;
  onClose: () => void;
  onAnswered: () => void;
  onTakenDose?: (reminderId: number) => void;
  onSnoozeDose?: (reminderId: number) => void;
}

/**
 * The card at the top of the screen. The dialog host centres its content, so the card
 * sits in a window-high column that lets taps outside the card reach the barrier.
 */
function _NotificationCard(props: CardProps): React.JSX.Element {
  return <NotificationCardView {...props} />;
}

function NotificationCardView({
  doses: list,
  onSnooze,
  onTaken,
  onClose,
  onAnswered,
  onTakenDose,
  onSnoozeDose,
}: CardProps): React.JSX.Element {
  const doses = useSyncExternalStore(list.subscribe, () => list.doses);
  useEffect(() => {
    if (doses.length === 0) onAnswered();
  }, [doses.length, onAnswered]);
  // A dialog left up says how late its doses are by now: when it comes up, each minute,
  // and when the app comes back to the front (a backgrounded app's timers may not run).
  useEffect(() => {
    list.refresh();
    const timer = setInterval(() => list.refresh(), REREAD_EVERY_MS);
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') list.refresh();
    });
    return () => {
      clearInterval(timer);
      foreground.remove();
    };
  }, [list]);
  const first = doses[0] ?? { title: '', imageUrl: null };
  // Several doses: each names itself in its own box, under one general title.
  const title = doses.length > 1 ? '💊 تذكير بالدواء' : first.title;
  const imageUrl = doses.length > 1 ? null : first.imageUrl;
  const subtitle = dialogSubtitle(doses);
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [height, setHeight] = useState<number | null>(null);
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (height === null) return;
    Animated.timing(progress, {
      toValue: 1,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [height, progress]);

  const onLayout = (event: LayoutChangeEvent) => {
    if (height === null) setHeight(event.nativeEvent.layout.height);
  };
  // Starts one of its own heights higher than its place.
  const translateY = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-(height ?? window.height), 0],
  });

  return (
    <View
      pointerEvents="box-none"
      style={[styles.column, { height: window.height, paddingTop: insets.top + 16 }]}
    >
      <Animated.View
        testID="reminder-dialog"
        onLayout={onLayout}
        style={[
          styles.cardSlot,
          styles.card,
          linearGradient(135, AppColors.primary, AppColors.primaryDark),
          { transform: [{ translateY }] },
        ]}
      >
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

        {doses.map((dose, index) => {
          const several = doses.length > 1;
          const id = dose.reminderId;
          return (
            <View style={styles.bodyBox} key={id === null ? `i${index}` : `r${id}@${dose.doseAt ?? ''}`}>
              {several ? <AppText style={styles.doseTitle}>{dose.title}</AppText> : null}
              <AppText style={styles.body} testID="reminder-body">
                {dose.body}
              </AppText>
              {several ? (
                <AppText style={styles.doseTime} testID="reminder-dose-time">
                  {doseTimeText(dose)}
                </AppText>
              ) : null}
              {several && id !== null && (onTakenDose || onSnoozeDose) ? (
                <View style={styles.doseButtons}>
                  {onSnoozeDose ? (
                    <Pressable
                      testID={`reminder-dose-snooze-${id}`}
                      accessibilityRole="button"
                      accessibilityLabel={`تأجيل ${dose.title}`}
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
                      accessibilityLabel={`تم ${dose.title}`}
                      onPress={() => onTakenDose(id)}
                      style={({ pressed }) => [styles.doseButton, styles.taken, pressed && styles.pressed]}
                    >
                      <AppText style={styles.doseTakenLabel}>{'تم '}</AppText>
                    </Pressable>
                  ) : null}
                </View>
              ) : null}
            </View>
          );
        })}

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
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The host pads its dialogs by 24; the card stands 16 from the screen edges.
  column: { alignSelf: 'stretch', marginHorizontal: -8, justifyContent: 'flex-start', alignItems: 'center' },
  cardSlot: { width: '100%', maxWidth: 600 },
  card: {
    backgroundColor: AppColors.primary,
    borderRadius: 20,
    padding: 16,
    gap: 14,
    shadowColor: AppColors.primary,
    shadowOpacity: 0.4,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
    elevation: 12,
  },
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
