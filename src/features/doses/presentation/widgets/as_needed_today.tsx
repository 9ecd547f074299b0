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
 * What the store holds for the patient, read again after every change of the dose log or
 * of the supply; the latest read wins, so an older one that finishes late is dropped.
 */
function useStoreRead<T>(
  service: MedicationSupplyService,
  patientId: number | null,
  reloadWhen: unknown,
  read: (service: MedicationSupplyService, patientId: number) => Promise<T[]>,
): T[] {
  const [items, setItems] = useState<T[]>([]);
  const serial = useRef(0);
  // `read` is one of the module's own functions, the same at every render.
  useEffect(() => {
    const load = () => {
      const mine = ++serial.current;
      // Without a patient nothing is drawn, so nothing needs clearing.
      if (patientId === null) return;
      read(service, patientId).then(
        (found) => {
          if (mine === serial.current) setItems(found);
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
  }, [patientId, service, reloadWhen, read]);
  return items;
}

/** One action per medication at a time: a second tap while the first runs starts nothing. */
function useBusyPerMedication() {
  const ui = useScreenUiContext();
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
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
  return { busy, run };
}

const lowSupplies = (service: MedicationSupplyService, patientId: number) =>
  service.supplies(patientId).then((statuses: SupplyStatus[]) => statuses.filter((s) => s.low));

/**
 * A warning per medication that lasts three days or less, with "أضفت عبوة". The home tab
 * puts them above everything else: running out is what the patient must act on first.
 */
export function LowSupplyWarnings({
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
  const low = useStoreRead(service, patientId, reloadWhen, lowSupplies);
  const { busy, run } = useBusyPerMedication();
  if (patientId === null || low.length === 0) return null;
  return (
    <>
      {low.map((status) => (
        <View
          key={`supply-${status.medicationId}`}
          style={styles.warning}
          testID={`supply-warning-${status.medicationId}`}
          accessibilityRole="alert"
        >
          <View style={styles.row}>
            <MaterialCommunityIcons
              name="package-variant-remove"
              size={IconSizes.regular}
              color={AppColors.warning}
            />
            {/* The whole name, wrapping: the button has its own line so it takes no width from it. */}
            <View style={styles.texts}>
              <AppText style={styles.warningTitle} testID={`supply-warning-${status.medicationId}-name`}>
                {isolateLatinRuns(status.medicationName)}
              </AppText>
              <AppText style={styles.warningBody}>{status.line}</AppText>
            </View>
          </View>
          <View style={styles.actions}>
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
        </View>
      ))}
    </>
  );
}

const asNeededMedications = (service: MedicationSupplyService, patientId: number) =>
  service.asNeededMedications(patientId);

/**
 * Below today's doses on the home tab: a row per medication taken as needed with today's
 * doses and "أخذت جرعة", after the low-supply warnings unless the screen shows those itself.
 */
export function AsNeededToday({
  patientId,
  reloadWhen,
  service: givenService,
  showSupplyWarnings = true,
}: {
  /** The patient whose medications the store holds; nothing is shown without one. */
  patientId: number | null;
  reloadWhen?: unknown;
  service?: MedicationSupplyService;
  showSupplyWarnings?: boolean;
}): React.JSX.Element | null {
  const [service] = useState(() => givenService ?? sl.get(MedicationSupplyService));
  const ui = useScreenUiContext();
  const asNeeded: AsNeededMedication[] = useStoreRead(service, patientId, reloadWhen, asNeededMedications);
  const { busy, run } = useBusyPerMedication();

  if (patientId === null) return null;
  return (
    <>
      {showSupplyWarnings ? (
        <LowSupplyWarnings patientId={patientId} reloadWhen={reloadWhen} service={service} />
      ) : null}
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
    gap: Spacing.sm,
    padding: Spacing.md,
    borderRadius: Radii.md,
    backgroundColor: AppColors.warningSoft,
  },
  warningTitle: { fontSize: FontSizes.body, fontWeight: '700', color: AppColors.textDark },
  warningBody: { fontSize: FontSizes.body, color: AppColors.warning, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  texts: { flex: 1, gap: Spacing.xxs },
  name: { fontSize: FontSizes.bodyLarge, fontWeight: 'bold', color: AppColors.textDark },
  detail: { fontSize: FontSizes.body, color: AppColors.secondary },
  actions: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  mainAction: { minWidth: 120 },
});
