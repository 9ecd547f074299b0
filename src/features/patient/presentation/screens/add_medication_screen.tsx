import React, { useRef } from 'react';
import type { ScrollView } from 'react-native';

import { useCubit } from '@/core/state/cubit_react';
import { BusyOverlay, useCancellableChange } from '@/core/ui/busy_overlay';
import { ScreenFrame } from '@/core/ui/screen_frame';
import { showErrorSnackBar } from '@/core/ui/snackbar';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { debugPrint } from '@/core/utils/debug_log';
import { sl } from '@/di';
import { MedicationSupplyService } from '@/features/doses/data/medication_supply_service';
import type {
  CreateMedicationInput,
  SupplyInput,
} from '@/features/patient/domain/repositories/create_medication_input';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import { MedicationForm, type PhotoSource } from '@/features/patient/presentation/widgets/medication_form';
import {
  CATALOG_SUGGESTED_SCHEDULE,
  SuggestedScheduleNotice,
} from '@/features/patient/presentation/widgets/suggested_schedule_notice';
import { renderCatalogNameSuggestions } from '@/features/syrian_medications/presentation/widgets/catalog_name_suggestions';
import { ImagePicker, type PickedImage, type PickImageOptions } from '@/platform/image_picker';

/** Every medication photo is re-encoded at quality 85 and fits within 2048 by 2048. */
const MEDICATION_PHOTO_OPTIONS: PickImageOptions = { quality: 85, maxWidth: 2048, maxHeight: 2048 };

export const SupplyTexts = {
  saveFailed: 'حُفظ الدواء، لكن تعذّر حفظ الكمية المتوفرة على الهاتف. أدخلها مرة أخرى من «تعديل».',
} as const;

/**
 * The count typed in the form, kept on the phone once the backend has given the
 * medication its id. Left out: the count stays as it was; null: none is kept.
 * @returns false when it could not be kept (the medication stays saved all the same)
 */
export async function saveSupply(
  medication: { id: number; patientId: number },
  supply: SupplyInput | null | undefined,
): Promise<boolean> {
  if (supply === undefined) return true;
  try {
    const service = sl.get(MedicationSupplyService);
    if (supply === null) await service.clearSupply(medication.patientId, medication.id);
    else
      await service.setSupply(medication.patientId, medication.id, supply.unitsOnHand, supply.unitsPerDose);
    return true;
  } catch (error) {
    debugPrint(`❌ Supply of medication ${medication.id} not kept: ${String(error)}`);
    return false;
  }
}

/** The text a closing screen hands on: a count not kept is told along with a failed reload. */
export function withSupplyOutcome(message: string | null, supplyKept: boolean): string | null {
  if (supplyKept) return message;
  return message === null ? SupplyTexts.saveFailed : `${SupplyTexts.saveFailed} ${message}`;
}

/** What the form opens with when the patient starts from a catalog entry. */
export interface MedicationPrefill {
  name: string;
  description?: string;
  /** Opened from a catalog entry: the form asks how often, starts on the daily offer, and says what it will save. */
  suggestSchedule?: boolean;
}

export interface AddMedicationScreenProps {
  /** Where photos come from; the registry's picker unless a caller hands one in. */
  imagePicker?: ImagePicker;
  prefill?: MedicationPrefill;
}

/**
 * Saves the form's medication and closes once the backend has it. The screen judges
 * only its own create: once that worked it closes, even if the reload after it failed
 * (the list says so), so a second save cannot make a second medication. A create that
 * failed keeps the form as it was, and so does a cancel from the saving overlay, which
 * aborts the request. Closes with the reload's failure text, if any.
 */
export function AddMedicationScreen({ imagePicker, prefill }: AddMedicationScreenProps): React.JSX.Element {
  const cubit = useCubit(MedicationCubit);
  const ui = useScreenUiContext();
  const scroll = useRef<ScrollView>(null);
  const { busy: saving, run, cancel } = useCancellableChange(ui, 'تعذّر حفظ الدواء.');

  const pickPhoto = async (source: PhotoSource): Promise<PickedImage | null> => {
    try {
      const picker = imagePicker ?? sl.get(ImagePicker);
      return source === 'gallery'
        ? await picker.pickFromGallery(MEDICATION_PHOTO_OPTIONS)
        : await picker.pickFromCamera(MEDICATION_PHOTO_OPTIONS);
    } catch (error) {
      debugPrint(`⚠️ AddMedicationScreen: image pick failed: ${String(error)}`);
      if (ui.mounted) showErrorSnackBar(ui, 'تعذّر فتح الصورة. جرّب صورة أخرى.');
      return null;
    }
  };

  const save = (input: CreateMedicationInput) =>
    void run(async (signal) => {
      const outcome = await cubit.createMedication(input, signal);
      if (!outcome.done || !outcome.medication) return outcome;
      const kept = await saveSupply(outcome.medication, input.supply);
      return { ...outcome, message: withSupplyOutcome(outcome.message, kept) };
    });

  return (
    <>
      <ScreenFrame
        title="إضافة دواء جديد"
        onBack={() => ui.close()}
        scroll
        scrollRef={scroll}
        testID="add-medication-screen"
      >
        <MedicationForm
          ui={ui}
          scrollView={scroll}
          busy={saving}
          onSubmit={save}
          pickPhoto={pickPhoto}
          today={cubit.today()}
          initial={
            prefill
              ? {
                  name: prefill.name,
                  description: prefill.description ?? '',
                  ...(prefill.suggestSchedule ? CATALOG_SUGGESTED_SCHEDULE : {}),
                }
              : undefined
          }
          renderNameSuggestions={renderCatalogNameSuggestions}
          ScheduleHeader={prefill?.suggestSchedule ? SuggestedScheduleNotice : undefined}
        />
      </ScreenFrame>
      {/* A photo takes a while on a weak link: the patient can stop the save and keep the form. */}
      {saving ? <BusyOverlay text="جاري حفظ الدواء…" onCancel={cancel} /> : null}
    </>
  );
}
