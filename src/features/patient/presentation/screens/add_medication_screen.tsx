import React, { useRef } from 'react';
import type { ScrollView } from 'react-native';

import { useCubit } from '@/core/state/cubit_react';
import { BusyOverlay, useCancellableChange } from '@/core/ui/busy_overlay';
import { ScreenFrame } from '@/core/ui/screen_frame';
import { showErrorSnackBar } from '@/core/ui/snackbar';
import type { UiContext } from '@/core/ui/ui_context';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { debugPrint } from '@/core/utils/debug_log';
import { errorText } from '@/core/utils/exceptions';
import type { CreateMedicationInput } from '@/features/patient/domain/repositories/create_medication_input';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import { MedicationForm, type PhotoSource } from '@/features/patient/presentation/widgets/medication_form';
import {
  CATALOG_SUGGESTED_SCHEDULE,
  SuggestedScheduleNotice,
} from '@/features/patient/presentation/widgets/suggested_schedule_notice';
import { renderCatalogNameSuggestions } from '@/features/syrian_medications/presentation/widgets/catalog_name_suggestions';
import type { PickedImage } from '@/platform/image_picker';

export { SupplyTexts } from '@/features/patient/presentation/cubits/medication_cubit';

export const PhotoTexts = {
  pickFailed: 'تعذّر فتح الصورة. جرّب صورة أخرى.',
} as const;

/**
 * The form's photo, through the medication holder; a picker that fails is told in a snack
 * bar and leaves the form as it was.
 */
export function medicationPhotoPicker(
  cubit: MedicationCubit,
  ui: UiContext,
): (source: PhotoSource) => Promise<PickedImage | null> {
  return async (source) => {
    try {
      return await cubit.pickPhoto(source);
    } catch (error) {
      debugPrint(`⚠️ Medication photo: the pick failed: ${errorText(error)}`);
      if (ui.mounted) showErrorSnackBar(ui, PhotoTexts.pickFailed);
      return null;
    }
  };
}

/** What the form opens with when the patient starts from a catalog entry. */
export interface MedicationPrefill {
  name: string;
  description?: string;
  /** Opened from a catalog entry: the form asks how often, starts on the daily offer, and says what it will save. */
  suggestSchedule?: boolean;
}

export interface AddMedicationScreenProps {
  prefill?: MedicationPrefill;
}

/**
 * Saves the form's medication and closes once the backend has it. The screen judges
 * only its own create: once that worked it closes, even if the reload after it failed
 * (the list says so), so a second save cannot make a second medication. A create that
 * failed keeps the form as it was, and so does a cancel from the saving overlay, which
 * aborts the request. Closes with the reload's failure text, if any.
 */
export function AddMedicationScreen({ prefill }: AddMedicationScreenProps): React.JSX.Element {
  const cubit = useCubit(MedicationCubit);
  const ui = useScreenUiContext();
  const scroll = useRef<ScrollView>(null);
  const { busy: saving, run, cancel } = useCancellableChange(ui, 'تعذّر حفظ الدواء.');

  const pickPhoto = medicationPhotoPicker(cubit, ui);

  // The holder keeps the count typed once the backend has the medication.
  const save = (input: CreateMedicationInput) => void run((signal) => cubit.createMedication(input, signal));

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
