import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ScrollView } from 'react-native';

import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { useCubit } from '@/core/state/cubit_react';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { BusyOverlay } from '@/core/ui/busy_overlay';
import { failureText } from '@/core/ui/failure_text';
import { ScreenFrame } from '@/core/ui/screen_frame';
import { showErrorSnackBar } from '@/core/ui/snackbar';
import { FontSizes, IconSizes, Radii, Spacing } from '@/core/ui/tokens';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { useScreenChange, type ChangeOutcome } from '@/core/ui/use_screen_change';
import { debugPrint } from '@/core/utils/debug_log';
import { errorText } from '@/core/utils/exceptions';
import { sl } from '@/di';
import { MedicationEditUnsupportedException } from '@/features/patient/data/datasources/medication_remote_datasource';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import type { CreateMedicationInput } from '@/features/patient/domain/repositories/create_medication_input';
import { UpdateMedicationUseCase } from '@/features/patient/domain/usecases/update_medication_usecase';
import { MedicationCubit, MedicationTexts } from '@/features/patient/presentation/cubits/medication_cubit';
import { MedicationForm, type PhotoSource } from '@/features/patient/presentation/widgets/medication_form';
import {
  draftOf,
  supplyDraft,
  type MedicationDraft,
} from '@/features/patient/presentation/widgets/medication_form_validation';
import { MedicationSupplyService } from '@/features/doses/data/medication_supply_service';
import { saveSupply, withSupplyOutcome } from '@/features/patient/presentation/screens/add_medication_screen';
import { renderCatalogNameSuggestions } from '@/features/syrian_medications/presentation/widgets/catalog_name_suggestions';
import { ImagePicker, type PickedImage, type PickImageOptions } from '@/platform/image_picker';

const MEDICATION_PHOTO_OPTIONS: PickImageOptions = { quality: 85, maxWidth: 2048, maxHeight: 2048 };

export const EditMedicationTexts = {
  saveFailed: 'تعذّر حفظ التعديل.',
  unsupported: 'هذا الخادم لا يدعم تعديل الأدوية',
  unsupportedDetail: 'لم يتغير شيء. يبقى الدواء وسجل جرعاته وتذكيراته كما كانت.',
} as const;

export interface EditMedicationScreenProps {
  /** The medication as the detail screen showed it. */
  medication: MedicationEntity;
  imagePicker?: ImagePicker;
}

/**
 * The add form, filled with the medication, saving in place: the medication keeps its id,
 * and the dose times the patient did not replace keep theirs, so the dose log goes on.
 * Once the backend has the edit, the reminders are re-armed from the answer through the
 * reminder queue, the list reloads, and the screen closes. A backend without the edit
 * is told as such, and nothing else is offered in its place: deleting and adding again
 * would cut the dose log.
 */
export function EditMedicationScreen({
  medication,
  imagePicker,
}: EditMedicationScreenProps): React.JSX.Element {
  const cubit = useCubit(MedicationCubit);
  const scroll = useRef<ScrollView>(null);
  const ui = useScreenUiContext();
  const { busy, run } = useScreenChange(ui, EditMedicationTexts.saveFailed);
  const [veiled, setVeiled] = useState(false);
  const [unsupported, setUnsupported] = useState(false);
  // The form opens once the phone's count is read: it holds its fields from the first draw.
  const [initial, setInitial] = useState<Omit<MedicationDraft, 'photo'> | null>(null);
  useEffect(() => {
    let live = true;
    const open = (supply: Parameters<typeof supplyDraft>[0]) => {
      if (live) setInitial({ ...draftOf(medication), ...supplyDraft(supply) });
    };
    sl.get(MedicationSupplyService)
      .supplyOf(medication.patientId, medication.id)
      .then(open, (error: unknown) => {
        // Empty fields left as they are change nothing, so the count kept stays.
        debugPrint(`⚠️ EditMedicationScreen: reading the supply failed: ${errorText(error)}`);
        open(null);
      });
    return () => {
      live = false;
    };
  }, [medication]);

  const pickPhoto = async (source: PhotoSource): Promise<PickedImage | null> => {
    try {
      const picker = imagePicker ?? sl.get(ImagePicker);
      return source === 'gallery'
        ? await picker.pickFromGallery(MEDICATION_PHOTO_OPTIONS)
        : await picker.pickFromCamera(MEDICATION_PHOTO_OPTIONS);
    } catch (error) {
      debugPrint(`⚠️ EditMedicationScreen: image pick failed: ${String(error)}`);
      if (ui.mounted) showErrorSnackBar(ui, 'تعذّر فتح الصورة. جرّب صورة أخرى.');
      return null;
    }
  };

  const update = async (input: CreateMedicationInput): Promise<ChangeOutcome> => {
    let updated: MedicationEntity;
    try {
      updated = await sl.get(UpdateMedicationUseCase).call({ ...input, id: medication.id });
    } catch (error) {
      debugPrint(`❌ EditMedicationScreen: update failed: ${errorText(error)}`);
      if (error instanceof MedicationEditUnsupportedException) {
        if (ui.mounted) setUnsupported(true);
        return { done: false, message: EditMedicationTexts.unsupported };
      }
      return { done: false, message: failureText(error, EditMedicationTexts.saveFailed) };
    }
    try {
      // The answer carries the dose times with their ids: the reminders follow it at once,
      // whether or not the list's reload below reaches the backend.
      const model = MedicationModel.fromEntity(updated);
      if (model.isActive === true) await sl.get(MedicationReminderService).saveMedicationWithReminders(model);
    } catch (error) {
      debugPrint(`⚠️ EditMedicationScreen: re-arming failed: ${errorText(error)}`);
    }
    const kept = await saveSupply(updated, input.supply);
    const reloaded = await cubit.loadMedications();
    return { done: true, message: withSupplyOutcome(reloaded ? null : MedicationTexts.reloadFailed, kept) };
  };

  const save = (input: CreateMedicationInput) => {
    setVeiled(true);
    void run(async () => {
      const outcome = await update(input);
      if (!outcome.done && ui.mounted) setVeiled(false);
      return outcome;
    });
  };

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
