import React, { useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  AppState,
  Easing,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from './app_colors';
import { linearGradient } from './gradient';
import {
  ReminderCardActions,
  ReminderCardHeader,
  ReminderDoseBox,
  type DoseAnswers,
} from './notification_card_sections';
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

interface CardProps extends DoseAnswers {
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
  ...answers
}: CardProps): React.JSX.Element {
  const doses = useLiveDoses(list, onAnswered);
  const { onLayout, translateY } = useSlideIn();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const first = doses[0] ?? { title: '', imageUrl: null };
  const several = doses.length > 1;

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
        {/* Several doses: each names itself in its own box, under one general title. */}
        <ReminderCardHeader
          imageUrl={several ? null : first.imageUrl}
          title={several ? '💊 تذكير بالدواء' : first.title}
          subtitle={dialogSubtitle(doses)}
          onClose={onClose}
        />
        {doses.map((dose, index) => (
          <ReminderDoseBox
            key={dose.reminderId === null ? `i${index}` : `r${dose.reminderId}@${dose.doseAt ?? ''}`}
            dose={dose}
            several={several}
            timeText={doseTimeText(dose)}
            {...answers}
          />
        ))}
        <ReminderCardActions onSnooze={onSnooze} onTaken={onTaken} />
      </Animated.View>
    </View>
  );
}

/**
 * The doses still unanswered, read again when the dialog comes up, each minute, and when the
 * app comes back to the front (a backgrounded app's timers may not run), so a dialog left up
 * says how late they are by now. The last one answered closes the dialog.
 */
function useLiveDoses(list: ReminderDoseList, onAnswered: () => void): readonly ReminderDose[] {
  const doses = useSyncExternalStore(list.subscribe, () => list.doses);
  useEffect(() => {
    if (doses.length === 0) onAnswered();
  }, [doses.length, onAnswered]);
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
  return doses;
}

/** Slides the card down from one of its own heights above its place, once it knows its height. */
function useSlideIn() {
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
  const translateY = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-(height ?? window.height), 0],
  });
  return { onLayout, translateY };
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
});
