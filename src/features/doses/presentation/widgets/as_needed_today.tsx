import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DoseLogService } from '@/core/services/dose_log_service';
import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { isolateLatinRuns } from '@/core/utils/bidi';
import { Chip } from '@/core/ui/chip';
import { FontSizes, IconSizes, Radii, Shadows, Spacing } from '@/core/ui/tokens';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { debugPrint } from '@/core/utils/debug_log';
import { sl } from '@/di';
import {
  MedicationSupplyService,
  type AsNeededMedication,
  type SupplyStatus,
} from '@/features/doses/data/medication_supply_service';
import { gapLine } from '@/features/doses/domain/medication_supply';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';

import { addSupplyPack, clockTime, takeAsNeededDose } from './as_needed_actions';

/**
 * The gap the backend gave, where the medications list holds it; the phone's copy
 * otherwise (a list read from the store while the backend is out of reach).
 */
function gapOf(medication: AsNeededMedication): number | null {
  if (sl.isRegistered(MedicationCubit)) {
    const listed = sl.get(MedicationCubit).state.medications.find((m) => m.id === medication.medicationId);
    if (listed) return listed.minHoursBetweenDoses;
  }
  return medication.minHoursBetweenDoses;
}

/**
 * Below today's doses on the home tab: a low-supply warning per medication that lasts three
 * days or less (with "أضفت عبوة"), and a row per medication taken as needed with today's
 * doses and "أخذت جرعة". Read again after every change of the dose log or of the supply.
 */
export function AsNeededToday({
  patientId,
  reloadWhen,
  service: givenService,
}: {
  /** The patient whose medications the store holds; nothing is shown without one. */
  patientId: number | null;
  reloadWhen?: unknown;
  service?: MedicationSupplyService;
}): React.JSX.Element | null {
  const [service] = useState(() => givenService ?? sl.get(MedicationSupplyService));
  const ui = useScreenUiContext();
  const [asNeeded, setAsNeeded] = useState<AsNeededMedication[]>([]);
  const [supplies, setSupplies] = useState<SupplyStatus[]>([]);
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  const serial = useRef(0);

  useEffect(() => {
    // The latest read wins: an older one that finishes late is dropped.
    const load = () => {
      const mine = ++serial.current;
      // Without a patient nothing is drawn, so nothing needs clearing.
      if (patientId === null) return;
      Promise.all([service.asNeededMedications(patientId), service.supplies(patientId)]).then(
        ([medications, statuses]) => {
          if (mine !== serial.current) return;
          setAsNeeded(medications);
          setSupplies(statuses);
        },
        (error: unknown) => debugPrint(`❌ AsNeededToday: Reading failed: ${String(error)}`),
      );
    };
    load();
    const stopSupply = service.onChanged(load);
    const stopLog = sl.get(DoseLogService).onChanged(load);
    return () => {
      stopSupply();
      stopLog();
    };
  }, [patientId, service, reloadWhen]);

  if (patientId === null) return null;
  const run = async (medicationId: number, work: () => Promise<unknown>) => {
    if (busy.has(medicationId)) return;
    setBusy((set) => new Set(set).add(medicationId));
    try {
      await work();
    } finally {
      if (ui.mounted) {
        setBusy((set) => {
          const next = new Set(set);
          next.delete(medicationId);
          return next;
        });
      }
    }
  };

  const low = supplies.filter((s) => s.low);
  return (
    <>
      {low.map((status) => (
        <View
          key={`supply-${status.medicationId}`}
          style={styles.warning}
          testID={`supply-warning-${status.medicationId}`}
          accessibilityRole="alert"
        >
          <MaterialCommunityIcons
            name="package-variant-remove"
            size={IconSizes.regular}
            color={AppColors.warning}
          />
          <View style={styles.texts}>
            <AppText style={styles.warningTitle}>{isolateLatinRuns(status.medicationName)}</AppText>
            <AppText style={styles.warningBody}>{status.line}</AppText>
          </View>
          <AppButton
            testID={`supply-add-pack-${status.medicationId}`}
            mode="outlined"
            icon="package-variant-plus"
            label="أضفت عبوة"
            loading={busy.has(status.medicationId)}
            onPress={() =>
              void run(status.medicationId, () =>
                addSupplyPack(ui, service, patientId, status.medicationId, status.lastPackSize),
              )
            }
          />
        </View>
      ))}
      {asNeeded.length > 0 ? (
        <AppText style={styles.subheading} accessibilityRole="header">
          عند الحاجة
        </AppText>
      ) : null}
      {asNeeded.map((medication) => {
        const gap = gapOf(medication);
        const id = `as-needed-${medication.medicationId}`;
        const last = medication.today[medication.today.length - 1];
        return (
          <View key={id} style={styles.card} testID={id}>
            <View style={styles.row}>
              <View style={styles.texts}>
                <AppText style={styles.name}>{isolateLatinRuns(medication.medicationName)}</AppText>
                {gap !== null ? <AppText style={styles.detail}>{gapLine(gap)}</AppText> : null}
                <AppText style={styles.detail} testID={`${id}-today`}>
                  {medication.today.length === 0
                    ? 'لم تأخذ جرعة اليوم'
                    : `اليوم: ${medication.today.map((d) => clockTime(service, d.takenAt)).join('، ')}`}
                </AppText>
              </View>
              <Chip label="عند الحاجة" tone="info" icon="hand-heart-outline" />
            </View>
            <View style={styles.actions}>
              <AppButton
                testID={`${id}-take`}
                label="أخذت جرعة"
                icon="check"
                loading={busy.has(medication.medicationId)}
                onPress={() =>
                  void run(medication.medicationId, () =>
                    takeAsNeededDose(ui, service, patientId, { ...medication, minHoursBetweenDoses: gap }),
                  )
                }
                style={styles.mainAction}
              />
              {last ? (
                <AppButton
                  testID={`${id}-undo`}
                  mode="text"
                  icon="undo-variant"
                  label="تراجع"
                  color={AppColors.secondary}
                  disabled={busy.has(medication.medicationId)}
                  onPress={() =>
                    void run(medication.medicationId, () => service.removeAsNeededDose(patientId, last.id))
                  }
                />
              ) : null}
            </View>
          </View>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  subheading: { fontSize: FontSizes.bodyLarge, fontWeight: 'bold', color: AppColors.textDark },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: Radii.md,
    padding: Spacing.md,
    gap: Spacing.sm,
    ...Shadows.card,
  },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    padding: Spacing.md,
    borderRadius: Radii.md,
    backgroundColor: AppColors.warningSoft,
  },
  warningTitle: { fontSize: FontSizes.body, fontWeight: '700', color: AppColors.textDark },
  warningBody: { fontSize: FontSizes.small, color: AppColors.warning, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  texts: { flex: 1, gap: Spacing.xxs },
  name: { fontSize: FontSizes.bodyLarge, fontWeight: 'bold', color: AppColors.textDark },
  detail: { fontSize: FontSizes.small, color: AppColors.muted },
  actions: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  mainAction: { minWidth: 120 },
});
