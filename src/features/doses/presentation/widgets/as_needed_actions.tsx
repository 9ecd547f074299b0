/*
 * Carries out two actions of the patient: logging a dose taken as needed, and adding a new pack to
 * the supply. Each action is a plain async function that gets its UI context and service as
 * arguments, asks through a dialog where needed, writes, and resolves to a boolean instead of
 * throwing when the service fails. A hook binds the dose action to a screen's own context and
 * cubit. Declining a dialog and a failed write both give false, but only the failure shows a snack
 * bar.
 */
import React, { useCallback, useState } from 'react';
import { View } from 'react-native';

import { useOwnedCubit } from '@/core/state/cubit_react';
import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { AppTextField } from '@/core/ui/app_text_field';
import { isolate, isolateLatinRuns } from '@/core/utils/bidi';
import { confirm, dialogStyles } from '@/core/ui/confirm_dialog';
import { showErrorSnackBar } from '@/core/ui/snackbar';
import type { UiContext } from '@/core/ui/ui_context';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { debugPrint } from '@/core/utils/debug_log';
import type { GapCheck, MedicationSupplyService } from '@/features/doses/data/medication_supply_service';
import { AsNeededCubit } from '@/features/doses/presentation/cubits/as_needed_cubit';
import { gapLine, MAX_SUPPLY_UNITS, parseUnits, unitsText } from '@/features/doses/domain/medication_supply';
import { formatDoseTime } from '@/features/patient/domain/entities/medication_schedule_entity';

export const AsNeededTexts = {
  logFailed: 'تعذّر تسجيل الجرعة. أعد المحاولة.',
  packFailed: 'تعذّر إضافة العبوة. أعد المحاولة.',
  logged: 'سُجّلت الجرعة',
} as const;

/** "8:42 ص" of an instant on the phone's clock. */
export function clockTime(service: Pick<MedicationSupplyService, 'wallTime'>, instant: number): string {
  // The service does the conversion from instant to clock time, so the text follows its time zone.
  // The result is isolated because it is placed inside right-to-left sentences.
  return isolate(formatDoseTime(service.wallTime(instant)));
}

/** What logging a dose taken as needed asks of the store: `AsNeededCubit` (or the supply service). */
export interface AsNeededDoseLog {
  /**
   * The answer's lastTakenAt and nextAllowedAt are read only when tooSoon is set.
   */
  checkGap(patientId: number, medicationId: number, gapHours: number | null): Promise<GapCheck>;
  /**
   * The resolved value is ignored, so an implementation has to reject to report that nothing was
   * logged.
   */
  logAsNeededDose(patientId: number, medicationId: number): Promise<unknown>;
  wallTime(instant: number): string;
}

/** The medication as "أخذت جرعة" needs it. */
export interface AsNeededDoseTarget {
  medicationId: number;
  medicationName: string;
  /**
   * Null when the medication has no minimum gap; it is handed to checkGap as it is.
   */
  minHoursBetweenDoses: number | null;
}

/**
 * "أخذت جرعة" of a medication taken as needed: inside its minimum gap the patient is asked
 * first, and the dose is logged anyway once confirmed. @returns whether a dose was logged
 */
export async function takeAsNeededDose(
  ui: UiContext,
  service: AsNeededDoseLog,
  patientId: number,
  medication: AsNeededDoseTarget,
): Promise<boolean> {
  // Covers the gap check and the dialog as well as the write: if the check fails, no dose is
  // logged and the patient sees the same failure message.
  try {
    const gap = await service.checkGap(patientId, medication.medicationId, medication.minHoursBetweenDoses);
    // With a 6-hour gap, a last dose at 8:20 and a tap at 10:20, the message names 8:20 as the
    // last dose and 14:20 as the time from which the next one is allowed.
    if (gap.tooSoon) {
      const go = await confirm(ui, {
        testID: 'as-needed-gap-dialog',
        title: 'الجرعة أبكر من المسموح',
        message:
          `أخذت آخر جرعة من ${isolateLatinRuns(medication.medicationName)} الساعة ${clockTime(service, gap.lastTakenAt)}، ` +
          `و${gapLine(medication.minHoursBetweenDoses ?? 0)}. ` +
          `الجرعة التالية بعد ${clockTime(service, gap.nextAllowedAt)}. هل تريد تسجيل جرعة الآن؟`,
        confirmLabel: 'سجّل الجرعة',
        cancelLabel: 'لا، سأنتظر',
      });
      // Declining ends here, before anything is written, and counts as a choice rather than an
      // error.
      if (!go) return false;
    }
    // Reached either directly or after confirming. The gap is not checked a second time, so the
    // confirmation is final.
    await service.logAsNeededDose(patientId, medication.medicationId);
    return true;
  } catch (error) {
    debugPrint(`❌ AsNeeded: Logging a dose failed: ${String(error)}`);
    // The screen may have gone away during the awaits; then only the debug line records the
    // failure.
    if (ui.mounted) showErrorSnackBar(ui, AsNeededTexts.logFailed);
    return false;
  }
}

/**
 * "أخذت جرعة" for a screen: the same as `takeAsNeededDose`, through a holder the screen owns.
 * @returns take(patientId, medication), resolving to whether a dose was logged
 */
export function useAsNeededDose(): (patientId: number, medication: AsNeededDoseTarget) => Promise<boolean> {
  const ui = useScreenUiContext();
  const cubit = useOwnedCubit(AsNeededCubit);
  // The cubit stands in for the service, since it has the three methods of AsNeededDoseLog. The
  // callback keeps its identity while ui and cubit stay the same, so it can be listed in a
  // component's dependencies.
  return useCallback(
    (patientId: number, medication: AsNeededDoseTarget) => takeAsNeededDose(ui, cubit, patientId, medication),
    [ui, cubit],
  );
}

/** "أضفت عبوة": asks how many units the pack holds (the last size offered), then adds it. */
export async function addSupplyPack(
  ui: UiContext,
  service: Pick<MedicationSupplyService, 'addPack'>,
  patientId: number,
  medicationId: number,
  lastPackSize: number | null,
): Promise<boolean> {
  // Resolves with whatever the dialog hands to close: an accepted number, or null from the cancel
  // button.
  const units = await ui.showDialog<number | null>(
    (close) => <PackSizeDialog initial={lastPackSize} close={close} />,
    { label: 'عبوة جديدة' },
  );
  // An undefined result is treated like null, so a dialog that ends without an answer adds
  // nothing.
  if (units === null || units === undefined) return false;
  try {
    // The await is needed inside the try: returning the bare promise would let a rejection pass by
    // the catch below. The boolean is the service's own answer.
    return await service.addPack(patientId, medicationId, units);
  } catch (error) {
    debugPrint(`❌ AsNeeded: Adding a pack failed: ${String(error)}`);
    if (ui.mounted) showErrorSnackBar(ui, AsNeededTexts.packFailed);
    return false;
  }
}

/**
 * Holds the typed text until it is confirmed and calls close only with null or with units that
 * parseUnits accepted, so addSupplyPack does not validate again.
 */
export function PackSizeDialog({
  initial,
  close,
}: {
  /**
   * The last pack's size, prefilled so that the same size takes a single tap; null leaves the
   * field empty and changes the question.
   */
  initial: number | null;
  close: (units: number | null) => void;
}): React.JSX.Element {
  // Kept as text so that half-typed input is possible. The initial size is read on the first
  // render only and never overwrites later typing.
  const [text, setText] = useState(initial === null ? '' : String(initial));
  const [error, setError] = useState<string | undefined>();
  const submit = () => {
    const units = parseUnits(text, MAX_SUPPLY_UNITS);
    // Null means the text is not an acceptable amount, for example an empty field. The dialog
    // stays open with the error under the field.
    if (units === null) {
      setError('يرجى إدخال عدد الوحدات في العبوة، مثل 30');
      return;
    }
    close(units);
  };
  return (
    <View style={styles.card} testID="pack-size-dialog" accessibilityRole="alert">
      <AppText style={styles.title} accessibilityRole="header">
        أضفت عبوة
      </AppText>
      <AppText style={styles.message}>
        {initial === null
          ? 'كم وحدة (حبة، مل…) في العبوة؟'
          : `كم وحدة في العبوة؟ آخر عبوة كانت ${unitsText(initial)}.`}
      </AppText>
      <AppTextField
        testID="pack-size"
        label="عدد الوحدات"
        keyboardType="decimal-pad"
        value={text}
        maxLength={9}
        error={error}
        onChangeText={(value) => {
          setText(value);
          // Any edit removes the old error; the new text is judged at the next confirm, not while
          // typing.
          setError(undefined);
        }}
        icon="package-variant"
      />
      <View style={styles.actions}>
        <AppButton
          testID="pack-size-cancel"
          mode="text"
          label="إلغاء"
          color={AppColors.secondary}
          onPress={() => close(null)}
        />
        <AppButton testID="pack-size-confirm" mode="filled" label="أضف" onPress={submit} />
      </View>
    </View>
  );
}

const styles = dialogStyles;
