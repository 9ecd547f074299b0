import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AdherenceDay, MedicationAdherence } from '@/core/services/dose_log_service';
import { useCubitState, useOwnedCubit } from '@/core/state/cubit_react';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { isolate } from '@/core/utils/bidi';
import { SectionCard } from '@/core/ui/section_card';
import { FontSizes, Spacing } from '@/core/ui/tokens';
import { AdherenceCubit } from '@/features/doses/presentation/cubits/adherence_cubit';

import { AdherenceLegend } from './adherence_chart';
import {
  CHART_EMPTY_COLOR,
  CHART_SEGMENT_COLORS,
  chartDaySummary,
  type ChartSegmentKind,
} from './adherence_chart_geometry';

/**
 * The default length of the history. The section's title spells out 30 as fixed text, so the two
 * have to change together.
 */
export const HISTORY_DAYS = 30;

/**
 * One day's cell: the worst of its doses decides, so a day with one missed dose of two
 * shows as missed rather than taken. Null: nothing was due.
 */
export function dayKind(day: AdherenceDay): ChartSegmentKind | null {
  // The order of these checks is the ranking. A day with two doses taken and one skipped gives
  // "skipped", and one with a dose taken and another pending gives "taken", because pending is
  // looked at last.
  if (day.missed > 0) return 'missed';
  if (day.skipped > 0) return 'skipped';
  if (day.late > 0) return 'late';
  if (day.taken > 0) return 'taken';
  if (day.pending > 0) return 'pending';
  return null;
}

/** The medication's last 30 days from the phone's dose log. */
export function useMedicationHistory(
  medicationId: number,
  days: number = HISTORY_DAYS,
): MedicationAdherence | null | undefined {
  const cubit = useOwnedCubit(AdherenceCubit);
  const { days: shown, medications, failed } = useCubitState(cubit);
  useEffect(() => {
    void cubit.show(days);
  }, [cubit, days]);
  // undefined: reading; null: the log knows nothing of this medication (or could not be read).
  if (failed) return null;
  if (medications === null || shown !== days) return undefined;
  return medications.find((m) => m.medicationId === medicationId) ?? null;
}

/** The days oldest first; in a right-to-left row the oldest lands at the right, today at the left. */
export function DoseHistoryStrip({ days }: { days: readonly AdherenceDay[] }): React.JSX.Element {
  return (
    <View>
      <View style={styles.strip} testID="dose-history-strip">
        {days.map((day) => {
          const kind = dayKind(day);
          return (
            <View
              key={day.date}
              testID={`history-day-${day.date}`}
              accessibilityRole="image"
              accessibilityLabel={chartDaySummary(day)}
              style={[
                styles.cell,
                kind === null ? styles.emptyCell : { backgroundColor: CHART_SEGMENT_COLORS[kind] },
              ]}
            />
          );
        })}
      </View>
      <StripEnds count={days.length} />
    </View>
  );
}

/** The strip's place with no day in it: while the log is read, or when it knows nothing. */
function EmptyStrip({ count }: { count: number }): React.JSX.Element {
  return (
    <View>
      <View style={styles.strip}>
        {Array.from({ length: count }, (_, i) => (
          <View key={i} style={[styles.cell, styles.emptyCell]} />
        ))}
      </View>
      <StripEnds count={count} />
    </View>
  );
}

function StripEnds({ count }: { count: number }): React.JSX.Element {
  return (
    <View style={styles.ends}>
      <AppText style={styles.endText}>{`قبل ${isolate(count - 1)} يوماً`}</AppText>
      <AppText style={styles.endText}>اليوم</AppText>
    </View>
  );
}

function historyLine(history: MedicationAdherence): string {
  if (history.rate === null) return 'لا جرعات محسوبة بعد';
  return `الالتزام ${isolate(`${Math.round(history.rate * 100)}%`)} · أخذت ${isolate(history.taken)} من ${isolate(history.settled)}`;
}

/**
 * "آخر 30 يوماً" on the medication's detail screen. It holds its place from the first
 * frame, with the same lines whatever the log says, so the buttons below it do not move
 * under the patient's finger when the read comes back.
 */
export function MedicationHistorySection({ medicationId }: { medicationId: number }): React.JSX.Element {
  const history = useMedicationHistory(medicationId);
  const reading = history === undefined;
  return (
    <SectionCard
      title="آخر 30 يوماً"
      icon="calendar-month-outline"
      testID={reading ? 'medication-history-reading' : 'medication-history'}
    >
      <View style={styles.body}>
        {history ? <DoseHistoryStrip days={history.days} /> : <EmptyStrip count={HISTORY_DAYS} />}
        {history ? (
          <AppText style={styles.rate} testID="history-rate">
            {historyLine(history)}
          </AppText>
        ) : (
          <AppText style={[styles.rate, styles.none]}>
            {reading ? '…' : 'لا سجل جرعات لهذا الدواء على هذا الهاتف بعد.'}
          </AppText>
        )}
        <AdherenceLegend withPending={false} />
      </View>
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  body: { gap: Spacing.sm },
  strip: { flexDirection: 'row', gap: 2, height: 28 },
  cell: { flex: 1, borderRadius: 3 },
  emptyCell: { backgroundColor: AppColors.transparent, borderWidth: 1, borderColor: CHART_EMPTY_COLOR },
  ends: { flexDirection: 'row', justifyContent: 'space-between', marginTop: Spacing.xxs },
  endText: { fontSize: FontSizes.caption, color: AppColors.muted },
  rate: { fontSize: FontSizes.body, color: AppColors.textDark, fontWeight: '600' },
  none: { color: AppColors.muted, fontWeight: 'normal' },
});
