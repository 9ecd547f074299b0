import React from 'react';

import { useMedicalRecordsCubit } from './use_medical_records_cubit';
import { BusyOverlay, useCancellableChange } from '@/core/ui/busy_overlay';
import { ScreenFrame } from '@/core/ui/screen_frame';
import { showErrorSnackBar } from '@/core/ui/snackbar';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { debugPrint } from '@/core/utils/debug_log';
import { errorText } from '@/core/utils/exceptions';
import { sl } from '@/di';
import { recordPhotoPickOptions } from '@/features/medical_records/domain/entities/record_photo_rules';
import type { MedicalRecordsCubit } from '@/features/medical_records/presentation/cubits/medical_records_cubit';
import { RecordForm, type RecordInput } from '@/features/medical_records/presentation/widgets/record_form';
import type { PhotoSource } from '@/core/ui/photo_source_sheet';
import { ImagePicker, type PickedImage } from '@/platform/image_picker';

export interface AddMedicalRecordScreenProps {
  /** The app-wide records holder; taken from the surroundings when not given. */
  cubit?: MedicalRecordsCubit;
  /** The platform's picker; the registry's when not given. */
  imagePicker?: ImagePicker;
}

/**
 * Saves the form's record through the app-wide holder and closes once the backend has
 * it: with true, or with the text of the reload that failed after it. The screen reacts
 * to its own call only, so another upload finishing meanwhile cannot close it (and lose
 * what was typed); a failure keeps every input for another try, and so does a cancel
 * from the saving overlay, which aborts the upload.
 */
export function AddMedicalRecordScreen({
  cubit: given,
  imagePicker,
}: AddMedicalRecordScreenProps): React.JSX.Element {
  const cubit = useMedicalRecordsCubit(given);
  const ui = useScreenUiContext();
  const { busy: saving, run, cancel } = useCancellableChange(ui, 'تعذّر حفظ السجل.');

  const pickPhotos = async (source: PhotoSource, limit: number): Promise<PickedImage[]> => {
    try {
      const picker = imagePicker ?? sl.get(ImagePicker);
      // Each re-encoded as JPEG within the backend's size (see RecordPhotoRules); from the
      // gallery as many at once as the record still takes.
      if (source === 'gallery')
        return await picker.pickMultipleFromGallery({ ...recordPhotoPickOptions, limit });
      const photo = await picker.pickFromCamera(recordPhotoPickOptions);
      return photo ? [photo] : [];
    } catch (error) {
      debugPrint(`⚠️ AddMedicalRecordScreen: image picking failed: ${errorText(error)}`);
      if (ui.mounted) showErrorSnackBar(ui, 'تعذّر فتح الصورة. جرّب صورة أخرى.');
      return [];
    }
  };

  const save = (input: RecordInput) =>
    void run((signal) =>
      cubit.addMedicalRecord(input.title, input.description, input.type, input.date, input.images, signal),
    );

  return (
    <>
      <ScreenFrame
        title="إضافة سجل طبي"
        onBack={() => ui.close()}
        backTestID="back-button"
        scroll
        testID="add-record-screen"
      >
        <RecordForm ui={ui} busy={saving} onSubmit={save} pickPhotos={pickPhotos} today={cubit.today()} />
      </ScreenFrame>
      {/* Photos take a while on a weak link: the patient can stop the upload and keep the form. */}
      {saving ? <BusyOverlay text="جاري حفظ السجل…" onCancel={cancel} /> : null}
    </>
  );
}
