import type { LocalFile } from './http_client';

/**
 * Picking photos from the gallery or the camera. A picked image is a local file; its
 * bytes are read only when an upload needs them, because a gallery selection can be
 * large and most screens only show a thumbnail from `uri`.
 */
export interface PickedImage extends LocalFile {
  /** Local address of the file, usable as an Image source (file://, content://, blob:). */
  readonly uri: string;
  /**
   * The file's name: the last segment of its local path. On the web, where the address
   * is a blob: URL without a name, it is the chosen file's own name.
   */
  readonly name: string;
  /** As the picker reported it; null when unknown. */
  readonly mimeType: string | null;
  /** The file's bytes, read on each call; an upload sends the file itself instead where it can. */
  readBytes(): Promise<Uint8Array>;
  /** The file's size in bytes, without reading it. */
  byteLength(): Promise<number>;
}

/** How a single picked photo is re-encoded and scaled down. */
export interface PickImageOptions {
  /** JPEG quality from 0 to 100; absent keeps the picker's full quality. */
  quality?: number;
  /** The photo is scaled down, keeping its aspect ratio, to fit within this box. */
  maxWidth?: number;
  maxHeight?: number;
}

/** A selection of several photos: each re-encoded and scaled as a single one is. */
export interface PickImagesOptions extends PickImageOptions {
  /** At most this many (a whole number from 1); absent, as many as the patient picks. */
  limit?: number;
}

export abstract class ImagePicker {
  /**
   * Several images from the gallery, in the order the patient picked them, at most
   * `limit`; without size or quality options each comes unchanged. An empty list when
   * the patient cancels.
   */
  abstract pickMultipleFromGallery(options?: PickImagesOptions): Promise<PickedImage[]>;

  /** One image from the gallery, or null when the patient cancels. */
  abstract pickFromGallery(options?: PickImageOptions): Promise<PickedImage | null>;

  /** One photo from the rear camera, or null when the patient cancels. */
  abstract pickFromCamera(options?: PickImageOptions): Promise<PickedImage | null>;
}

/** The last segment of a path or URL, without a query or fragment. */
export function lastPathSegment(path: string): string {
  const withoutQuery = path.split(/[?#]/)[0];
  const segments = withoutQuery.split('/').filter((segment) => segment !== '');
  const last = segments.length > 0 ? segments[segments.length - 1] : withoutQuery;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The size that fits (width, height) within the box, never enlarged; null when it already fits. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number | undefined,
  maxHeight: number | undefined,
): { width: number; height: number } | null {
  if (width <= 0 || height <= 0) return null;
  const scale = Math.min(
    maxWidth !== undefined ? maxWidth / width : Infinity,
    maxHeight !== undefined ? maxHeight / height : Infinity,
  );
  if (!(scale < 1)) return null;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
