import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp';

export const IMAGE_CONTENT_TYPES: Record<ImageKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/**
 * The type is taken from the first bytes, never from the file name or the part's
 * declared type, which the sender chooses freely.
 */
export function detectImageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (bytes.length >= 6) {
    const head = bytes.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/** A stored file name: 128 random bits in hex and the detected type, nothing from the sender. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

export type ImageFolder = 'medications' | 'records';

/** Uploaded photos on disk, under dataDir/uploads/<folder>/<random>.<type>. */
export class ImageStore {
  private readonly _root: string;
  private readonly _incoming: string;

  constructor(dataDir: string) {
    this._root = path.join(dataDir, 'uploads');
    this._incoming = path.join(this._root, '.incoming');
    const folders = (['medications', 'records'] satisfies ImageFolder[]).map((f) => path.join(this._root, f));
    for (const dir of [this._root, this._incoming, ...folders]) {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      fs.chmodSync(dir, 0o700);
    }
    // Whatever is still here was being received when the server last stopped.
    for (const name of fs.readdirSync(this._incoming)) fs.rmSync(path.join(this._incoming, name), { force: true });
  }

  /**
   * A new file name for an upload being received, next to the stored photos so that keeping
   * it is a rename: a photo is either whole under its final name or not there at all.
   */
  newIncomingFile(): string {
    return path.join(this._incoming, `${randomBytes(16).toString('hex')}.part`);
  }

  /** Moves a received upload under a new random name; returns the path relative to the server's origin. */
  keep(folder: ImageFolder, incomingFile: string, kind: ImageKind): string {
    if (path.dirname(incomingFile) !== this._incoming) throw new Error('not an incoming upload');
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    fs.renameSync(incomingFile, path.join(this._root, folder, name));
    return `uploads/${folder}/${name}`;
  }

  /** Writes the bytes under a new random name (for seeded photos); the file is whole or absent. */
  save(folder: ImageFolder, bytes: Buffer, kind: ImageKind): string {
    const incoming = this.newIncomingFile();
    try {
      fs.writeFileSync(incoming, bytes, { flag: 'wx', mode: 0o600 });
      return this.keep(folder, incoming, kind);
    } finally {
      fs.rmSync(incoming, { force: true });
    }
  }

  /** The file behind a relative path made by save, or null for anything else. */
  resolve(folder: ImageFolder, name: string): { file: string; contentType: string } | null {
    const match = STORED_NAME.exec(name);
    if (!match) return null;
    const file = path.join(this._root, folder, name);
    if (!fs.existsSync(file)) return null;
    return { file, contentType: IMAGE_CONTENT_TYPES[match[1] as ImageKind] };
  }

  /** Removes the file of a relative path made by save; unknown or already gone paths are ignored. */
  remove(relativePath: string | null): void {
    if (relativePath === null) return;
    const match = /^uploads\/(medications|records)\/([^/]+)$/.exec(relativePath);
    if (!match || !STORED_NAME.test(match[2])) return;
    fs.rmSync(path.join(this._root, match[1], match[2]), { force: true });
  }
}
