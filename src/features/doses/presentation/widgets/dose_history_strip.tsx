import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  DoseLogService,
  type AdherenceDay,
  type MedicationAdherence,
} from '@/core/services/dose_log_service';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { isolate } from '@/core/utils/bidi';
import { SectionCard } from '@/core/ui/section_card';
import { FontSizes, Spacing } from '@/core/ui/tokens';
import { debugPrint } from '@/core/utils/debug_log';
import { sl } from '@/di';

import { AdherenceLegend } from './adherence_chart';
import {
  CHART_EMPTY_COLOR,
  CHART_SEGMENT_COLORS,
  chartDaySummary,
  type ChartSegmentKind,
} from './adherence_chart_geometry';

export const HISTORY_DAYS = 30;

/**
 * One day's cell: the worst of its doses decides, so a day with one missed dose of two
 * shows as missed rather than taken. Null: nothing was due.
 */
export function dayKind(day: AdherenceDay): ChartSegmentKind | null {
  if (day.missed > 0) return 'missed';
  if (day.skipped > 0) return 'skipped';
  if (day.late > 0) return 'late';
  if (day.taken > 0) return 'taken';
  if (day.pending > 0) return 'pending';
  return null;
}

/** The medication's last 30 days from the phone's dose log; null while it is read. */
export function useMedicationHistory(
  medicationId: number,
  days: number = HISTORY_DAYS,
): MedicationAdherence | null | undefined {
  // undefined: reading; null: the log knows nothing of this medication.
  const [history, setHistory] = useState<MedicationAdherence | null | undefined>(undefined);
  useEffect(() => {
    let current = true;
    (async () => {
      const log = sl.get(DoseLogService);
      const patientId = await log.storedPatientId();
      const all = patientId === null ? [] : await log.adherence(patientId, days);
      if (current) setHistory(all.find((m) => m.medicationId === medicationId) ?? null);
    })().catch((error: unknown) => {
      debugPrint(`❌ DoseHistoryStrip: Reading the dose log failed: ${String(error)}`);
      if (current) setHistory(null);
    });
    return () => {
      current = false;
    };
  }, [medicationId, days]);
  return history;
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
      <View style={styles.ends}>
        <AppText style={styles.endText}>{`قبل ${isolate(days.length - 1)} يوماً`}</AppText>
        <AppText style={styles.endText}>اليوم</AppText>
      </View>
    </View>
  );
}

/** "آخر 30 يوماً" on the medication's detail screen. */
export function MedicationHistorySection({
  medicationId,
}: {
  medicationId: number;
}): React.JSX.Element | null {
  const history = useMedicationHistory(medicationId);
  if (history === undefined) return null;
  return (
    <SectionCard title="آخر 30 يوماً" icon="calendar-month-outline" testID="medication-history">
      {history === null ? (
        <AppText style={styles.endText}>لا سجل جرعات لهذا الدواء على هذا الهاتف بعد.</AppText>
      ) : (
        <View style={styles.body}>
          <DoseHistoryStrip days={history.days} />
          <AppText style={styles.rate} testID="history-rate">
            {history.rate === null
              ? 'لا جرعات محسوبة بعد'
              : `الالتزام ${isolate(`${Math.round(history.rate * 100)}%`)} · أخذت ${isolate(history.taken)} من ${isolate(history.settled)}`}
          </AppText>
          <AdherenceLegend withPending={false} />
        </View>
      )}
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
});
