import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ScrollView } from 'react-native';

import { useCubit, useCubitSelector } from '@/core/state/cubit_react';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { BusyOverlay } from '@/core/ui/busy_overlay';
import { ScreenFrame } from '@/core/ui/screen_frame';
import { FontSizes, IconSizes, Radii, Spacing } from '@/core/ui/tokens';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { useScreenChange } from '@/core/ui/use_screen_change';
import { debugPrint } from '@/core/utils/debug_log';
import { errorText } from '@/core/utils/exceptions';
import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import type { CreateMedicationInput } from '@/features/patient/domain/repositories/create_medication_input';
import {
  EditMedicationTexts,
  MedicationCubit,
} from '@/features/patient/presentation/cubits/medication_cubit';
import { medicationPhotoPicker } from '@/features/patient/presentation/screens/add_medication_screen';
import { MedicationForm } from '@/features/patient/presentation/widgets/medication_form';
import { MedicationGoneFrame } from '@/features/patient/presentation/widgets/medication_gone_frame';
import {
  draftOf,
  supplyDraft,
  type MedicationDraft,
} from '@/features/patient/presentation/widgets/medication_form_validation';
import { renderCatalogNameSuggestions } from '@/features/syrian_medications/presentation/widgets/catalog_name_suggestions';

export { EditMedicationTexts };

export interface EditMedicationScreenProps {
  /** The medication of the list to edit. */
  medicationId: number;
}

/**
 * The add form, filled with the medication, saving in place: the medication keeps its id,
 * and the dose times the patient did not replace keep theirs, so the dose log goes on.
 * Once the backend has the edit, the reminders are re-armed from the answer through the
 * reminder queue, the list reloads, and the screen closes. A backend without the edit
 * is told as such, and nothing else is offered in its place: deleting and adding again
 * would cut the dose log.
 */
export function EditMedicationScreen({ medicationId }: EditMedicationScreenProps): React.JSX.Element {
  const cubit = useCubit(MedicationCubit);
  const listed = useCubitSelector(cubit, (state) => state.medicationWithId(medicationId));
  // The form is drawn from the medication as the screen opened on it: a reload of the
  // list meanwhile must not move what the patient is typing over.
  const [medication] = useState<MedicationEntity | null>(listed);
  const scroll = useRef<ScrollView>(null);
  const ui = useScreenUiContext();
  const { busy, run } = useScreenChange(ui, EditMedicationTexts.saveFailed);
  const [veiled, setVeiled] = useState(false);
  const [unsupported, setUnsupported] = useState(false);
  // The form opens once the phone's count is read: it holds its fields from the first draw.
  const [initial, setInitial] = useState<Omit<MedicationDraft, 'photo'> | null>(null);
  useEffect(() => {
    if (medication === null) return;
    let live = true;
    const open = (supply: Parameters<typeof supplyDraft>[0]) => {
      if (live) setInitial({ ...draftOf(medication), ...supplyDraft(supply) });
    };
    cubit.supplyOf(medication).then(open, (error: unknown) => {
      // Empty fields left as they are change nothing, so the count kept stays.
      debugPrint(`⚠️ EditMedicationScreen: reading the supply failed: ${errorText(error)}`);
      open(null);
    });
    return () => {
      live = false;
    };
  }, [cubit, medication]);

  const pickPhoto = medicationPhotoPicker(cubit, ui);

  const save = (input: CreateMedicationInput) => {
    setVeiled(true);
    void run(async () => {
      const outcome = await cubit.editMedication(medicationId, input);
      if (outcome.unsupported && ui.mounted) setUnsupported(true);
      if (!outcome.done && ui.mounted) setVeiled(false);
      return outcome;
    });
  };

  if (medication === null || (listed === null && !busy)) {
    return <MedicationGoneFrame title="تعديل الدواء" testID="edit-medication-screen" />;
  }

  return (
    <>
      <ScreenFrame
        title="تعديل الدواء"
        onBack={() => ui.close()}
        scroll
        scrollRef={scroll}
        status={initial === null ? { kind: 'loading' } : undefined}
        testID="edit-medication-screen"
      >
        {unsupported ? (
          <View style={styles.notice} testID="edit-unsupported" accessibilityRole="alert">
            <MaterialCommunityIcons name="server-off" size={IconSizes.regular} color={AppColors.warning} />
            <View style={styles.noticeText}>
              <AppText style={styles.noticeTitle}>{EditMedicationTexts.unsupported}</AppText>
              <AppText style={styles.noticeBody}>{EditMedicationTexts.unsupportedDetail}</AppText>
            </View>
          </View>
        ) : null}
        {initial !== null ? (
          <MedicationForm
            ui={ui}
            scrollView={scroll}
            busy={busy}
            onSubmit={save}
            pickPhoto={pickPhoto}
            today={cubit.today()}
            initial={initial}
            initialImageUrl={medication.imageUrl}
            saveLabel="حفظ التعديلات"
            renderNameSuggestions={renderCatalogNameSuggestions}
          />
        ) : null}
      </ScreenFrame>
      {veiled ? <BusyOverlay text="جاري حفظ التعديلات…" onDismiss={() => setVeiled(false)} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.md,
    padding: Spacing.md,
    borderRadius: Radii.md,
    backgroundColor: AppColors.warningSoft,
  },
  noticeText: { flex: 1, gap: Spacing.xxs },
  noticeTitle: { fontSize: FontSizes.body, fontWeight: '700', color: AppColors.warning },
  noticeBody: { fontSize: FontSizes.caption, color: AppColors.textDark },
});
