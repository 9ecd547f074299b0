import type { ImagePickerAsset } from 'expo-image-picker';

import { lastPathSegment, type PickedImage } from '../image_picker';
import type { PickedImageReader } from '../shared/expo_image_picker';

/**
 * A file chosen in the browser. Its address is a blob: URL without a name, so the
 * name is the chosen file's own; the bytes come from the File object when the picker
 * kept it, otherwise from the blob: or data: URL.
 */
class WebPickedImage implements PickedImage {
  constructor(
    readonly uri: string,
    readonly name: string,
    readonly mimeType: string | null,
    private readonly _file: Blob | null,
  ) {}

  async readBytes(): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob()).arrayBuffer());
  }

  async byteLength(): Promise<number> {
    return (await this.readBlob()).size;
  }

  /** The chosen file itself, or the Blob behind its blob: or data: URL: no copy of the bytes. */
  async readBlob(): Promise<Blob> {
    if (this._file) return this._file;
    const response = await fetch(this.uri);
    if (!response.ok) throw new Error(`Could not read the picked file (${response.status})`);
    return response.blob();
  }
}

export const webPickedImageReader: PickedImageReader = {
  fromAsset: (asset: ImagePickerAsset) =>
    new WebPickedImage(
      asset.uri,
      asset.fileName || asset.file?.name || lastPathSegment(asset.uri),
      asset.mimeType ?? asset.file?.type ?? null,
      asset.file ?? null,
    ),
  fromEncoded: (uri: string, originalName: string) =>
    new WebPickedImage(uri, originalName, 'image/jpeg', null),
};
