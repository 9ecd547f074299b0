import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoPicker from 'expo-image-picker';

import {
  fitWithin,
  ImagePicker,
  type PickedImage,
  type PickImageOptions,
  type PickImagesOptions,
} from '../image_picker';
import { debugPrint } from '@/core/utils/debug_log';

/** Turns a picker result or a re-encoded file into a picked image; differs by target. */
export interface PickedImageReader {
  fromAsset(asset: ExpoPicker.ImagePickerAsset): PickedImage;
  fromEncoded(uri: string, originalName: string): PickedImage;
}

function jpegName(originalName: string): string {
  const dot = originalName.lastIndexOf('.');
  return `${dot > 0 ? originalName.slice(0, dot) : originalName}.jpg`;
}

/**
 * Device and web driver on expo-image-picker. A photo picked with size or quality
 * options, alone or in a selection, is re-encoded as JPEG through expo-image-manipulator.
 * The browser's file input knows no limit, so a selection beyond it is cut here.
 */
export class ExpoImagePicker extends ImagePicker {
  constructor(private readonly _reader: PickedImageReader) {
    super();
  }

  async pickMultipleFromGallery(options: PickImagesOptions = {}): Promise<PickedImage[]> {
    const { limit, ...encoding } = options;
    const most = limit !== undefined && limit >= 1 ? Math.floor(limit) : undefined;
    const result = await ExpoPicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      // 0 is the picker's "no limit".
      selectionLimit: most ?? 0,
      orderedSelection: true,
      quality: 1,
    });
    if (result.canceled || !result.assets) return [];
    const picked: PickedImage[] = [];
    // One at a time: ten full-size photos decoded at once could run the phone out of memory.
    for (const asset of result.assets.slice(0, most)) picked.push(await this._prepare(asset, encoding));
    return picked;
  }

  async pickFromGallery(options: PickImageOptions = {}): Promise<PickedImage | null> {
    const result = await ExpoPicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 1,
    });
    return this._single(result, options);
  }

  async pickFromCamera(options: PickImageOptions = {}): Promise<PickedImage | null> {
    const permission = await ExpoPicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      debugPrint('⚠️ ExpoImagePicker: camera permission not granted');
      return null;
    }
    const result = await ExpoPicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ExpoPicker.CameraType.back,
      quality: 1,
    });
    return this._single(result, options);
  }

  private async _single(
    result: ExpoPicker.ImagePickerResult,
    options: PickImageOptions,
  ): Promise<PickedImage | null> {
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    return this._prepare(result.assets[0], options);
  }

  private async _prepare(
    asset: ExpoPicker.ImagePickerAsset,
    options: PickImageOptions,
  ): Promise<PickedImage> {
    const picked = this._reader.fromAsset(asset);
    const size = fitWithin(asset.width, asset.height, options.maxWidth, options.maxHeight);
    if (options.quality === undefined && size === null) return picked;
    // Re-encoded once, with the scaling and the quality together, so the photo is not
    // compressed twice.
    const context = ImageManipulator.manipulate(asset.uri);
    if (size) context.resize(size);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({
      compress: Math.min(100, Math.max(0, options.quality ?? 100)) / 100,
      format: SaveFormat.JPEG,
    });
    return this._reader.fromEncoded(saved.uri, jpegName(picked.name));
  }
}
