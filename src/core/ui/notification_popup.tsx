import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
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
import type { ReminderDoseList } from './reminder_dose_list';
import type { UiContext } from './ui_context';

export type { ReminderDose } from './reminder_dose_list';
export { ReminderDoseList } from './reminder_dose_list';

export interface NotificationPopupArgs {
  doses: ReminderDoseList;
  onSnooze?: () => void;
  onTaken?: () => void;
  /**
   * Closed without either button (the close button, a tap outside, Android's back):
   * the alert must still stop, and the dose must still come back.
   */
  onDismiss?: () => void;
}

/** The reminder dialog: "تأجيل 10 دقائق" and "تم " over whatever screen is open. */
export class NotificationPopup {
  /**
   * Shows the dialog and completes when it is closed. Each button closes it first and
   * then runs its action; closing it any other way runs `onDismiss`.
   */
  static async showDialog(context: UiContext, args: NotificationPopupArgs): Promise<void> {
    const choice = await context.showDialog<'snooze' | 'taken' | 'answered'>((close) => (
      <_NotificationCard
        doses={args.doses}
        onSnooze={() => close('snooze')}
        onTaken={() => close('taken')}
        onClose={() => close(undefined)}
        onAnswered={() => close('answered')}
      />
    ));
    if (choice === 'answered') return;
    if (choice === 'snooze') args.onSnooze?.();
    else if (choice === 'taken') args.onTaken?.();
    else args.onDismiss?.();
  }
}

/** "حان موعد الدواء", "حان موعد دواءين", "حان موعد 3 أدوية": Arabic counts its nouns by number. */
function dueSubtitle(count: number): string {
  if (count <= 1) return 'حان موعد الدواء';
  if (count === 2) return 'حان موعد دواءين';
  if (count <= 10) return `حان موعد ${count} أدوية`;
  return `حان موعد ${count} دواءً`;
}

const SLIDE_MS = 350;

interface CardProps {
  doses: ReminderDoseList;
  onSnooze: () => void;
  onTaken: () => void;
  onClose: () => void;
  onAnswered: () => void;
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
}: CardProps): React.JSX.Element {
  const doses = useSyncExternalStore(list.subscribe, () => list.doses);
  useEffect(() => {
    if (doses.length === 0) onAnswered();
  }, [doses.length, onAnswered]);
  const first = doses[0] ?? { title: '', imageUrl: null };
  // Several doses: each names itself in its own box, under one general title.
  const title = doses.length > 1 ? '💊 تذكير بالدواء' : first.title;
  const imageUrl = doses.length > 1 ? null : first.imageUrl;
  const subtitle = dueSubtitle(doses.length);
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

        {doses.map((dose, index) => (
          <View style={styles.bodyBox} key={index}>
            {doses.length > 1 ? <AppText style={styles.doseTitle}>{dose.title}</AppText> : null}
            <AppText style={styles.body} testID="reminder-body">
              {dose.body}
            </AppText>
          </View>
        ))}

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
