import { Directory, File, Paths } from 'expo-file-system';

import { AppFiles } from '../app_files';

/**
 * Device driver of the files port on expo-file-system. Paths are file:// URIs, which is
 * also what a notification's large icon and picture take. The support directory is the
 * app's private files directory. `File.write` writes and closes the file before it
 * returns; the module offers no separate flush.
 */
export class ExpoAppFiles extends AppFiles {
  async supportDirectory(): Promise<string> {
    return Paths.document.uri.replace(/\/+$/, '');
  }

  async createDirectory(path: string): Promise<void> {
    const directory = new Directory(path);
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const file = new File(path);
    file.write(bytes);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new File(path).bytes();
  }

  async exists(path: string): Promise<boolean> {
    return new File(path).exists || new Directory(path).exists;
  }

  async deleteFile(path: string): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
  }
}
