import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MedicationAdherence } from '@/core/services/dose_log_service';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { isolate, isolateLatinRuns } from '@/core/utils/bidi';
import { useCubit, useCubitState, useOwnedCubit } from '@/core/state/cubit_react';
import { Chip } from '@/core/ui/chip';
import { ScreenFrame } from '@/core/ui/screen_frame';
import { SectionCard } from '@/core/ui/section_card';
import { FontSizes, Radii, Spacing } from '@/core/ui/tokens';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { AdherenceCubit, type AdherenceState } from '@/features/doses/presentation/cubits/adherence_cubit';
import { DoctorReportButton } from '@/features/doses/presentation/report/doctor_report_button';
import { AdherenceChart, AdherenceLegend } from '@/features/doses/presentation/widgets/adherence_chart';

export const ADHERENCE_WINDOWS = [7, 30] as const;
export type AdherenceWindow = (typeof ADHERENCE_WINDOWS)[number];

/** "86%", or a dash while nothing is settled. */
export function ratePercent(rate: number | null): string {
  return rate === null ? '—' : isolate(`${Math.round(rate * 100)}%`);
}

/** Adherence per medication over the last 7 or 30 days, from the phone's dose log alone. */
export function AdherenceScreen(): React.JSX.Element {
  const ui = useScreenUiContext();
  const { patient } = useCubitState(useCubit(AuthCubit));
  const cubit = useOwnedCubit(AdherenceCubit);
  const state = useCubitState(cubit);

  useEffect(() => {
    void cubit.show(ADHERENCE_WINDOWS[0]);
  }, [cubit]);

  // Before the first read has started, the window it will read.
  const chosen = state.days === 0 ? ADHERENCE_WINDOWS[0] : state.days;
  const listed = state.medications !== null && state.medications.length > 0;
  return (
    <ScreenFrame title="الالتزام بالأدوية" onBack={() => ui.close()} scroll testID="adherence-screen">
      <View style={styles.switch} accessibilityRole="tablist">
        {ADHERENCE_WINDOWS.map((days) => (
          <Chip
            key={days}
            label={`آخر ${days === 7 ? '7 أيام' : '30 يوماً'}`}
            selected={chosen === days}
            onPress={() => void cubit.show(days)}
            testID={`adherence-window-${days}`}
            role="tab"
          />
        ))}
      </View>
      {listed ? <AdherenceLegend /> : null}
      <AdherenceBody state={state} />
      <DoctorReportButton patient={patient} />
    </ScreenFrame>
  );
}

/** The cards of the window, or why there are none. */
function AdherenceBody({ state }: { state: AdherenceState }): React.JSX.Element {
  if (state.failed) return <AppText style={styles.muted}>تعذر قراءة سجل الجرعات من الهاتف.</AppText>;
  if (state.medications === null) return <AppText style={styles.muted}>…</AppText>;
  if (state.medications.length === 0) {
    return (
      <AppText style={styles.muted} testID="adherence-empty">
        لا أدوية على هذا الهاتف بعد.
      </AppText>
    );
  }
  return (
    <>
      {state.medications.map((m) => (
        <MedicationAdherenceCard key={m.medicationId} adherence={m} />
      ))}
    </>
  );
}

function MedicationAdherenceCard({ adherence }: { adherence: MedicationAdherence }): React.JSX.Element {
  const id = `adherence-${adherence.medicationId}`;
  return (
    <SectionCard testID={id}>
      <View style={styles.cardHead}>
        <AppText style={styles.name}>{isolateLatinRuns(adherence.medicationName)}</AppText>
        <AppText style={styles.rate} testID={`${id}-rate`}>
          {ratePercent(adherence.rate)}
        </AppText>
      </View>
      <AppText style={styles.muted}>
        {`أخذت ${isolate(adherence.taken)} من ${isolate(adherence.settled)}` +
          (adherence.late > 0 ? ` · متأخرة ${isolate(adherence.late)}` : '') +
          (adherence.skipped > 0 ? ` · تخطيت ${isolate(adherence.skipped)}` : '') +
          (adherence.missed > 0 ? ` · فاتت ${isolate(adherence.missed)}` : '')}
      </AppText>
      <AdherenceChart days={adherence.days} testID={`${id}-chart`} />
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  switch: { flexDirection: 'row', gap: Spacing.sm },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Spacing.md },
  name: { flex: 1, fontSize: FontSizes.bodyLarge, fontWeight: 'bold', color: AppColors.textDark },
  rate: {
    fontSize: FontSizes.headline,
    fontWeight: 'bold',
    color: AppColors.primaryDark,
    backgroundColor: AppColors.primarySoft,
    borderRadius: Radii.sm,
    paddingHorizontal: Spacing.sm,
  },
  muted: { fontSize: FontSizes.small, color: AppColors.muted },
});
