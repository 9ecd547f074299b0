import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DoseLogService, type MedicationAdherence } from '@/core/services/dose_log_service';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { isolate, isolateLatinRuns } from '@/core/utils/bidi';
import { useCubitState } from '@/core/state/cubit_react';
import { Chip } from '@/core/ui/chip';
import { ScreenFrame } from '@/core/ui/screen_frame';
import { SectionCard } from '@/core/ui/section_card';
import { FontSizes, Radii, Spacing } from '@/core/ui/tokens';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { debugPrint } from '@/core/utils/debug_log';
import { sl } from '@/di';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { DoctorReportButton } from '@/features/doses/presentation/report/doctor_report_button';
import { AdherenceChart, AdherenceLegend } from '@/features/doses/presentation/widgets/adherence_chart';

export const ADHERENCE_WINDOWS = [7, 30] as const;
export type AdherenceWindow = (typeof ADHERENCE_WINDOWS)[number];

/** "86%", or a dash while nothing is settled. */
export function ratePercent(rate: number | null): string {
  return rate === null ? '—' : isolate(`${Math.round(rate * 100)}%`);
}

type Loaded =
  { window: AdherenceWindow; medications: MedicationAdherence[] } | { window: AdherenceWindow; failed: true };

/** Adherence per medication over the last 7 or 30 days, from the phone's dose log alone. */
export function AdherenceScreen(): React.JSX.Element {
  const ui = useScreenUiContext();
  const { patient } = useCubitState(sl.get(AuthCubit));
  const [window, setWindow] = useState<AdherenceWindow>(7);
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    let current = true;
    (async () => {
      const log = sl.get(DoseLogService);
      const patientId = await log.storedPatientId();
      const medications = patientId === null ? [] : await log.adherence(patientId, window);
      if (current) setLoaded({ window, medications });
    })().catch((error: unknown) => {
      debugPrint(`❌ AdherenceScreen: Reading the dose log failed: ${String(error)}`);
      if (current) setLoaded({ window, failed: true });
    });
    return () => {
      current = false;
    };
  }, [window]);

  const shown = loaded !== null && loaded.window === window ? loaded : null;
  let body: React.ReactNode = <AppText style={styles.muted}>…</AppText>;
  if (shown && 'failed' in shown) {
    body = <AppText style={styles.muted}>تعذر قراءة سجل الجرعات من الهاتف.</AppText>;
  } else if (shown && shown.medications.length === 0) {
    body = (
      <AppText style={styles.muted} testID="adherence-empty">
        لا أدوية على هذا الهاتف بعد.
      </AppText>
    );
  } else if (shown) {
    body = shown.medications.map((m) => <MedicationAdherenceCard key={m.medicationId} adherence={m} />);
  }

  return (
    <ScreenFrame title="الالتزام بالأدوية" onBack={() => ui.close()} scroll testID="adherence-screen">
      <View style={styles.switch} accessibilityRole="tablist">
        {ADHERENCE_WINDOWS.map((days) => (
          <Chip
            key={days}
            label={`آخر ${days === 7 ? '7 أيام' : '30 يوماً'}`}
            selected={window === days}
            onPress={() => setWindow(days)}
            testID={`adherence-window-${days}`}
            role="tab"
          />
        ))}
      </View>
      {shown && !('failed' in shown) && shown.medications.length > 0 ? <AdherenceLegend /> : null}
      {body}
      <DoctorReportButton patient={patient} />
    </ScreenFrame>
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
