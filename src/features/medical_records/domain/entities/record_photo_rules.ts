/**
 * What the backend accepts of a record's photos, in one place: the form limits the
 * picker and re-encodes each photo by these numbers before it is sent.
 */
export const RecordPhotoRules = {
  /** Photos per record. */
  maxPhotos: 10,
  /** Bytes per photo. */
  maxBytes: 5 * 1024 * 1024,
  /**
   * Longest side after scaling. Phone cameras give 4 000 px and more (4-12 MB); 2 560 px
   * keeps a lab report or a prescription legible at a fraction of the size.
   */
  maxLongSide: 2560,
  /** JPEG quality of the re-encoding (also turns HEIC and PNG into JPEG). */
  jpegQuality: 85,
} as const;

/** The picker options that give photos within the rules. */
export const recordPhotoPickOptions = {
  quality: RecordPhotoRules.jpegQuality,
  maxWidth: RecordPhotoRules.maxLongSide,
  maxHeight: RecordPhotoRules.maxLongSide,
} as const;
