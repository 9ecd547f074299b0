import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoPicker from 'expo-image-picker';

import { fitWithin, ImagePicker, type PickedImage, type PickImageOptions } from '../image_picker';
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
 * Device and web driver on expo-image-picker. A single photo with size or quality
 * options is re-encoded as JPEG through expo-image-manipulator; a multiple selection
 * is handed over exactly as picked.
 */
export class ExpoImagePicker extends ImagePicker {
  constructor(private readonly _reader: PickedImageReader) {
    super();
  }

  async pickMultipleFromGallery(): Promise<PickedImage[]> {
    const result = await ExpoPicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: 0,
      orderedSelection: true,
      quality: 1,
    });
    if (result.canceled || !result.assets) return [];
    return result.assets.map((asset) => this._reader.fromAsset(asset));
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
    const asset = result.assets[0];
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
