import type { ImagePicker, PickedImage, PickImageOptions } from '@/platform/image_picker';

/** Where a medication's photo is taken from. */
export type MedicationPhotoSource = 'gallery' | 'camera';

/** Every medication photo is re-encoded at quality 85 and fits within 2048 by 2048. */
export const MEDICATION_PHOTO_OPTIONS: PickImageOptions = { quality: 85, maxWidth: 2048, maxHeight: 2048 };

/** A photo for a medication, from the gallery or the camera; null when the patient backed out. */
export class PickMedicationPhotoUseCase {
  constructor(private readonly _picker: ImagePicker) {}

  call(source: MedicationPhotoSource): Promise<PickedImage | null> {
    return source === 'gallery'
      ? this._picker.pickFromGallery(MEDICATION_PHOTO_OPTIONS)
      : this._picker.pickFromCamera(MEDICATION_PHOTO_OPTIONS);
  }
}
