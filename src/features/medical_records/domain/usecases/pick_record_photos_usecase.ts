import { recordPhotoPickOptions } from '../entities/record_photo_rules';
import type { ImagePicker, PickedImage } from '@/platform/image_picker';

/** Where a record's photos are taken from. */
export type RecordPhotoSource = 'gallery' | 'camera';

/**
 * Photos for a record, each re-encoded as JPEG within the backend's size (see
 * RecordPhotoRules): from the gallery as many at once as the record still takes, from the
 * camera one. None when the patient backed out.
 */
export class PickRecordPhotosUseCase {
  constructor(private readonly _picker: ImagePicker) {}

  async call(source: RecordPhotoSource, limit: number): Promise<PickedImage[]> {
    if (source === 'gallery')
      return this._picker.pickMultipleFromGallery({ ...recordPhotoPickOptions, limit });
    const photo = await this._picker.pickFromCamera(recordPhotoPickOptions);
    return photo ? [photo] : [];
  }
}
