import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useCubitState, useOwnedCubit } from '@/core/state/cubit_react';
import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { isolateLatinRuns } from '@/core/utils/bidi';
import { Chip } from '@/core/ui/chip';
import { FontSizes, IconSizes, Radii, Shadows, Spacing } from '@/core/ui/tokens';
import { useScreenUiContext } from '@/core/ui/ui_host';
import type { AsNeededMedication, SupplyStatus } from '@/features/doses/data/medication_supply_service';
import { gapLine } from '@/features/doses/domain/medication_supply';
import { AsNeededCubit, type AsNeededParts } from '@/features/doses/presentation/cubits/as_needed_cubit';

import { addSupplyPack, clockTime, takeAsNeededDose } from './as_needed_actions';

/**
 * A holder of the component's own that reads the parts asked for, for the patient the store
 * holds, again whenever `reloadWhen` changes.
 */
function useAsNeededReading(patientId: number | null, reloadWhen: unknown, parts: AsNeededParts) {
  const cubit = useOwnedCubit(AsNeededCubit);
  const { asNeeded, lowSupplies } = parts;
  useEffect(
    () => cubit.follow(patientId, { asNeeded, lowSupplies }),
    [cubit, patientId, reloadWhen, asNeeded, lowSupplies],
  );
  return cubit;
}

/**
 * A warning per medication that lasts three days or less, with "أضفت عبوة". The home tab
 * puts them above everything else: running out is what the patient must act on first.
 */
export function LowSupplyWarnings({
  patientId,
  reloadWhen,
}: {
  /** The patient whose medications the store holds; nothing is shown without one. */
  patientId: number | null;
  reloadWhen?: unknown;
}): React.JSX.Element | null {
  const cubit = useAsNeededReading(patientId, reloadWhen, { asNeeded: false, lowSupplies: true });
  return <LowSupplyList cubit={cubit} />;
}

function LowSupplyList({ cubit }: { cubit: AsNeededCubit }): React.JSX.Element | null {
  const { patientId, lowSupplies, busy } = useCubitState(cubit);
  if (patientId === null || lowSupplies.length === 0) return null;
  return (
    <>
      {lowSupplies.map((status) => (
        <LowSupplyWarning
          key={`supply-${status.medicationId}`}
          cubit={cubit}
          patientId={patientId}
          status={status}
          busy={busy.has(status.medicationId)}
        />
      ))}
    </>
  );
}

/** What every row of the holder's lists acts with: the holder, the patient, and its own busy mark. */
interface RowProps {
  cubit: AsNeededCubit;
  patientId: number;
  busy: boolean;
}

function LowSupplyWarning({
  cubit,
  patientId,
  status,
  busy,
}: RowProps & { status: SupplyStatus }): React.JSX.Element {
  const ui = useScreenUiContext();
  const addPack = () =>
    cubit.run(status.medicationId, () =>
      addSupplyPack(ui, cubit, patientId, status.medicationId, status.lastPackSize),
    );
  return (
    <View style={styles.warning} testID={`supply-warning-${status.medicationId}`} accessibilityRole="alert">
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
          loading={busy}
          onPress={() => void addPack()}
        />
      </View>
    </View>
  );
}

/**
 * Below today's doses on the home tab: a row per medication taken as needed with today's
 * doses and "أخذت جرعة", after the low-supply warnings unless the screen shows those itself.
 */
export function AsNeededToday({
  patientId,
  reloadWhen,
  showSupplyWarnings = true,
}: {
  /** The patient whose medications the store holds; nothing is shown without one. */
  patientId: number | null;
  reloadWhen?: unknown;
  showSupplyWarnings?: boolean;
}): React.JSX.Element | null {
  const cubit = useAsNeededReading(patientId, reloadWhen, {
    asNeeded: true,
    lowSupplies: showSupplyWarnings,
  });
  const { asNeeded, busy } = useCubitState(cubit);

  if (patientId === null) return null;
  return (
    <>
      {showSupplyWarnings ? <LowSupplyList cubit={cubit} /> : null}
      {asNeeded.length > 0 ? (
        <AppText style={styles.subheading} accessibilityRole="header">
          عند الحاجة
        </AppText>
      ) : null}
      {asNeeded.map((medication) => (
        <AsNeededRow
          key={medication.medicationId}
          cubit={cubit}
          patientId={patientId}
          medication={medication}
          busy={busy.has(medication.medicationId)}
        />
      ))}
    </>
  );
}

/** One medication taken as needed; its gap is the one the holder resolved. */
function AsNeededRow({
  cubit,
  patientId,
  medication,
  busy,
}: RowProps & { medication: AsNeededMedication }): React.JSX.Element {
  const ui = useScreenUiContext();
  const gap = medication.minHoursBetweenDoses;
  const id = `as-needed-${medication.medicationId}`;
  const last = medication.today[medication.today.length - 1];
  const take = () =>
    cubit.run(medication.medicationId, () => takeAsNeededDose(ui, cubit, patientId, medication));
  const undo = (doseId: number) =>
    cubit.run(medication.medicationId, () => cubit.removeAsNeededDose(patientId, doseId));
  return (
    <View style={styles.card} testID={id}>
      <View style={styles.row}>
        <View style={styles.texts}>
          <AppText style={styles.name}>{isolateLatinRuns(medication.medicationName)}</AppText>
          {gap !== null ? <AppText style={styles.detail}>{gapLine(gap)}</AppText> : null}
          <AppText style={styles.detail} testID={`${id}-today`}>
            {medication.today.length === 0
              ? 'لم تأخذ جرعة اليوم'
              : `اليوم: ${medication.today.map((d) => clockTime(cubit, d.takenAt)).join('، ')}`}
          </AppText>
        </View>
        <Chip label="عند الحاجة" tone="info" icon="hand-heart-outline" />
      </View>
      <View style={styles.actions}>
        <AppButton
          testID={`${id}-take`}
          label="أخذت جرعة"
          icon="check"
          loading={busy}
          onPress={() => void take()}
          style={styles.mainAction}
        />
        {last ? (
          <AppButton
            testID={`${id}-undo`}
            mode="text"
            icon="undo-variant"
            label="تراجع"
            color={AppColors.secondary}
            disabled={busy}
            onPress={() => void undo(last.id)}
          />
        ) : null}
      </View>
    </View>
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
