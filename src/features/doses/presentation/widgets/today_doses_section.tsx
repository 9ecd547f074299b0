import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useDeferredValue, useEffect, useRef } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import type { Dose } from '@/core/services/dose_log_service';
import { useCubitState, useOwnedCubit } from '@/core/state/cubit_react';
import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { isolateLatinRuns } from '@/core/utils/bidi';
import { confirm } from '@/core/ui/confirm_dialog';
import { FontSizes, IconSizes, Radii, Spacing } from '@/core/ui/tokens';
import type { UiContext } from '@/core/ui/ui_context';
import { useScreenUiContext } from '@/core/ui/ui_host';
import type { NextDose } from '@/features/doses/presentation/cubits/dose_outlook';
import {
  doseKey,
  nothingLeftToday,
  TodayDosesCubit,
  TodayDosesTexts,
  type AnswerOutcome,
  type TodayDosesState,
} from '@/features/doses/presentation/cubits/today_doses_cubit';

import { AsNeededToday } from './as_needed_today';
import { DoseRow } from './dose_row';
import { FAR_DOSE_MS, farDoseQuestion, nextDoseLine } from './dose_texts';
import { askSkipReason } from './skip_dose_dialog';

const MINUTE_MS = 60_000;

/**
 * Keeps today's list current while it is shown: a dose moves from upcoming to due to
 * missed by the clock alone, and an alarm's "تم " writes to the log from outside this
 * screen. So the list is read again at every minute boundary, and whenever the app comes
 * back to the foreground (a notification's button pressed meanwhile).
 */
function useTodayRefresh(cubit: TodayDosesCubit): void {
  useEffect(() => {
    void cubit.refresh();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const tick = () => {
      // At the boundary, not a minute after mount, so "حان وقتها" appears at its minute.
      timer = setTimeout(
        () => {
          void cubit.refresh();
          tick();
        },
        MINUTE_MS - (cubit.now() % MINUTE_MS) + 50,
      );
    };
    tick();
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void cubit.refresh();
    });
    // An answer from the alarm's dialog or a notification's button, or a sync that
    // brought another phone's answers.
    const stopListening = cubit.followLog();
    return () => {
      if (timer !== null) clearTimeout(timer);
      foreground.remove();
      stopListening();
    };
  }, [cubit]);
}

/**
 * Explains an answer that did not go through as asked. The outcomes 'failed', 'gone' and 'refused'
 * have a message; other outcomes give null and stay silent, because the redrawn row already shows
 * the result.
 */
function reportOutcome(ui: UiContext, outcome: AnswerOutcome): void {
  // The outcome arrives after an await, and the screen may have gone away in the meantime.
  if (!ui.mounted) return;
  const message =
    outcome === 'failed'
      ? TodayDosesTexts.answerFailed
      : outcome === 'gone'
        ? TodayDosesTexts.gone
        : outcome === 'refused'
          ? TodayDosesTexts.undoRefused
          : null;
  if (message) ui.showSnackBar(message, { backgroundColor: AppColors.danger, floating: true });
}

/**
 * "أخذتها" of a dose hours ahead is more likely a slip of the finger than a dose taken
 * early: it is asked about first.
 */
async function takeDose(ui: UiContext, cubit: TodayDosesCubit, dose: Dose): Promise<void> {
  const ahead = cubit.timeUntil(dose);
  if (ahead > FAR_DOSE_MS) {
    const go = await confirm(ui, {
      testID: 'far-dose-dialog',
      title: 'الجرعة لم يحن وقتها',
      message: farDoseQuestion(ahead),
      confirmLabel: 'نعم، أخذتها',
      cancelLabel: 'لا',
    });
    if (!go) return;
  }
  reportOutcome(ui, await cubit.markTaken(dose));
}

interface TodayDosesSectionProps {
  onOpenAdherence?: () => void;
  /**
   * Read the list again whenever this changes: the home tab passes its medications list,
   * which is handed to the reminder store before it is published, so a first login or a
   * pull to refresh shows the doses it brought.
   */
  reloadWhen?: unknown;
  /** A holder the caller owns (and closes). */
  cubit?: TodayDosesCubit;
  /** Off where the screen shows the low-supply warnings itself, above everything. */
  showSupplyWarnings?: boolean;
}

/**
 * "جرعات اليوم" of the home tab: today's doses from the phone's store, each answered with
 * one tap, and when nothing is left of today, the next dose. Holds its own state holder,
 * closed when the tab goes away, unless the tab passes one it holds itself.
 */
export function TodayDosesSection(props: TodayDosesSectionProps): React.JSX.Element {
  return props.cubit ? <TodayDoses {...props} cubit={props.cubit} /> : <OwnedTodayDoses {...props} />;
}

function OwnedTodayDoses(props: TodayDosesSectionProps): React.JSX.Element {
  const cubit = useOwnedCubit(TodayDosesCubit);
  return <TodayDoses {...props} cubit={cubit} />;
}

function TodayDoses({
  cubit,
  onOpenAdherence,
  reloadWhen,
  showSupplyWarnings = true,
}: TodayDosesSectionProps & { cubit: TodayDosesCubit }): React.JSX.Element {
  useTodayRefresh(cubit);
  const firstReload = useRef(true);
  useEffect(() => {
    // The mount's read is the refresh hook's own.
    if (firstReload.current) {
      firstReload.current = false;
      return;
    }
    void cubit.refresh();
  }, [cubit, reloadWhen]);
  // 400 rows at 100 x 4: drawn at a lower priority, so the tab's count is not held behind them.
  const state = useDeferredValue(useCubitState(cubit));

  const settled = state.doses.filter((d) => d.status === 'taken').length;
  return (
    <View style={styles.section} testID="today-doses">
      <View style={styles.headingRow}>
        <AppText style={styles.heading} accessibilityRole="header">
          جرعات اليوم
        </AppText>
        {state.doses.length > 0 ? (
          <AppText style={styles.progress} testID="today-doses-progress">
            {`أخذت ${settled} من ${state.doses.length}`}
          </AppText>
        ) : null}
      </View>
      <TodayDosesBody cubit={cubit} state={state} />
      {state.status === 'loaded' ? (
        <AsNeededToday
          patientId={state.patientId}
          reloadWhen={reloadWhen}
          showSupplyWarnings={showSupplyWarnings}
        />
      ) : null}
      {onOpenAdherence ? (
        <AppButton
          testID="open-adherence"
          mode="outlined"
          icon="chart-bar"
          label="الالتزام بالأدوية"
          onPress={onOpenAdherence}
        />
      ) : null}
    </View>
  );
}

/** While read, why it could not be, none today (and the next), or the list. */
function TodayDosesBody({
  cubit,
  state,
}: {
  cubit: TodayDosesCubit;
  state: TodayDosesState;
}): React.JSX.Element {
  if (state.status === 'initial' || state.status === 'loading') {
    return <AppText style={styles.empty}>…</AppText>;
  }
  if (state.status === 'error') {
    return (
      <View style={styles.emptyCard}>
        <AppText style={styles.empty}>{state.errorMessage}</AppText>
        <AppButton mode="text" label="إعادة المحاولة" onPress={() => void cubit.refresh()} />
      </View>
    );
  }
  if (state.doses.length === 0) {
    return (
      <View style={styles.emptyCard} testID="today-doses-empty">
        <MaterialCommunityIcons name="calendar-check" size={IconSizes.large} color={AppColors.illustration} />
        <AppText style={styles.empty}>لا جرعات عليك اليوم</AppText>
        {state.next ? <NextDoseLines next={state.next} centered /> : null}
      </View>
    );
  }
  return (
    <>
      {state.next && nothingLeftToday(state.doses) ? (
        <View style={styles.nextCard}>
          <MaterialCommunityIcons name="calendar-clock" size={IconSizes.large} color={AppColors.primary} />
          <View style={styles.texts}>
            <NextDoseLines next={state.next} />
          </View>
        </View>
      ) : null}
      <DoseList cubit={cubit} state={state} />
    </>
  );
}

/** Today's rows, each answered through the holder; a failure is told in a snack bar. */
function DoseList({ cubit, state }: { cubit: TodayDosesCubit; state: TodayDosesState }): React.JSX.Element {
  const ui = useScreenUiContext();
  const onSkip = async (dose: Dose) => {
    const answer = await askSkipReason(ui, dose.medicationName);
    if (answer === null) return;
    reportOutcome(ui, await cubit.skip(dose, answer.reason));
  };
  return (
    <>
      {state.doses.map((dose) => (
        <DoseRow
          key={doseKey(dose)}
          dose={dose}
          busy={state.busy.has(doseKey(dose))}
          onTaken={() => void takeDose(ui, cubit, dose)}
          onUndo={() => void cubit.undoTaken(dose).then((o) => reportOutcome(ui, o))}
          onSkip={() => void onSkip(dose)}
        />
      ))}
    </>
  );
}

/** "الجرعة التالية غداً 8:00 ص" and under it what it is. */
function NextDoseLines({
  next,
  centered = false,
}: {
  next: NextDose;
  centered?: boolean;
}): React.JSX.Element {
  const what = [isolateLatinRuns(next.medicationName), isolateLatinRuns(next.dosage.trim())]
    .filter((p) => p.length > 0)
    .join(' · ');
  return (
    <>
      <AppText style={[styles.nextLine, centered && styles.centered]} testID="next-dose">
        {nextDoseLine(next)}
      </AppText>
      <AppText style={[styles.detail, centered && styles.centered]} testID="next-dose-what">
        {what}
      </AppText>
    </>
  );
}

const styles = StyleSheet.create({
  section: { gap: Spacing.md },
  headingRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  heading: { fontSize: FontSizes.title, fontWeight: 'bold', color: AppColors.textDark },
  progress: { fontSize: FontSizes.small, color: AppColors.muted },
  texts: { flex: 1, gap: Spacing.xxs },
  detail: { fontSize: FontSizes.body, color: AppColors.secondary },
  nextCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    backgroundColor: AppColors.primarySoft,
    borderRadius: Radii.md,
    padding: Spacing.md,
  },
  nextLine: { fontSize: FontSizes.bodyLarge, fontWeight: 'bold', color: AppColors.textDark },
  centered: { textAlign: 'center' },
  emptyCard: {
    backgroundColor: AppColors.surface,
    borderRadius: Radii.md,
    padding: Spacing.lg,
    alignItems: 'center',
    gap: Spacing.sm,
  },
  empty: { fontSize: FontSizes.body, color: AppColors.muted, textAlign: 'center' },
});
