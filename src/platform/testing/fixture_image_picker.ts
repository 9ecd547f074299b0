import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import {
  ImagePicker,
  lastPathSegment,
  type PickedImage,
  type PickImageOptions,
  type PickImagesOptions,
} from '../image_picker';

/** A 1 by 1 PNG: real image bytes, so a backend that checks the type accepts them. */
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let fixtureDirectory: string | null = null;

function directory(): string {
  fixtureDirectory ??= fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-picked-'));
  return fixtureDirectory;
}

/** A picked file on disk; bytes are read from the file at each call, as on the phone. */
class FilePickedImage implements PickedImage {
  readonly name: string;

  constructor(
    readonly uri: string,
    readonly mimeType: string | null,
  ) {
    this.name = lastPathSegment(uri);
  }

  async readBytes(): Promise<Uint8Array> {
    return new Uint8Array(await fs.promises.readFile(fileURLToPath(this.uri)));
  }

  async byteLength(): Promise<number> {
    return (await fs.promises.stat(fileURLToPath(this.uri))).size;
  }
}

/**
 * Writes a fixture image file and returns it as the picker would. The bytes default to
 * a real PNG; pass other bytes to tell files apart.
 */
export function fixtureImage(name: string, bytes: Uint8Array = PNG_1X1, mimeType = 'image/png'): PickedImage {
  const file = path.join(fs.mkdtempSync(path.join(directory(), 'f-')), name);
  fs.writeFileSync(file, bytes);
  return new FilePickedImage(pathToFileURL(file).toString(), mimeType);
}

export type PickerCall =
  | { method: 'pickMultipleFromGallery'; options: PickImagesOptions }
  | { method: 'pickFromGallery' | 'pickFromCamera'; options: PickImageOptions };

type Answer<T> = T | Error;

/**
 * Test driver: answers each pick with the next queued answer (an Error is thrown, as a
 * failing picker would). Without a queued answer the patient is taken to have
 * cancelled: an empty list or null, as the real pickers give.
 */
export class FixtureImagePicker extends ImagePicker {
  readonly calls: PickerCall[] = [];
  private readonly _multiple: Answer<PickedImage[]>[] = [];
  private readonly _single: Answer<PickedImage | null>[] = [];

  /** The next gallery selection of several images. */
  queueMultiple(answer: Answer<PickedImage[]>): this {
    this._multiple.push(answer);
    return this;
  }

  /** The next single pick, from the gallery or the camera. */
  queueSingle(answer: Answer<PickedImage | null>): this {
    this._single.push(answer);
    return this;
  }

  /** At most `limit` of the queued selection, as the real pickers give. */
  async pickMultipleFromGallery(options: PickImagesOptions = {}): Promise<PickedImage[]> {
    this.calls.push({ method: 'pickMultipleFromGallery', options });
    const answer = this._multiple.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer.slice(0, options.limit);
  }

  async pickFromGallery(options: PickImageOptions = {}): Promise<PickedImage | null> {
    this.calls.push({ method: 'pickFromGallery', options });
    return this._nextSingle();
  }

  async pickFromCamera(options: PickImageOptions = {}): Promise<PickedImage | null> {
    this.calls.push({ method: 'pickFromCamera', options });
    return this._nextSingle();
  }

  private _nextSingle(): PickedImage | null {
    const answer = this._single.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
