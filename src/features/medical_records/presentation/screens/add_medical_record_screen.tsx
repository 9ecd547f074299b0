import React from 'react';

import { useCubit } from '@/core/state/cubit_react';
import { BusyOverlay, useCancellableChange } from '@/core/ui/busy_overlay';
import type { PhotoSource } from '@/core/ui/photo_source_sheet';
import { ScreenFrame } from '@/core/ui/screen_frame';
import { showErrorSnackBar } from '@/core/ui/snackbar';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { MedicalRecordsCubit } from '@/features/medical_records/presentation/cubits/medical_records_cubit';
import { RecordForm, type RecordInput } from '@/features/medical_records/presentation/widgets/record_form';
import type { PickedImage } from '@/platform/image_picker';

/**
 * Saves the form's record through the app-wide holder and closes once the backend has
 * it: with true, or with the text of the reload that failed after it. The screen reacts
 * to its own call only, so another upload finishing meanwhile cannot close it (and lose
 * what was typed); a failure keeps every input for another try, and so does a cancel
 * from the saving overlay, which aborts the upload.
 */
export function AddMedicalRecordScreen(): React.JSX.Element {
  const cubit = useCubit(MedicalRecordsCubit);
  const ui = useScreenUiContext();
  const { busy: saving, run, cancel } = useCancellableChange(ui, 'تعذّر حفظ السجل.');

  const pickPhotos = async (source: PhotoSource, limit: number): Promise<PickedImage[]> => {
    const { photos, message } = await cubit.pickPhotos(source, limit);
    if (message && ui.mounted) showErrorSnackBar(ui, message);
    return photos;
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
