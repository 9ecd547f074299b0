/**
 * The app's private support directory and file writing (the notification picture
 * cache). Paths are the driver's own absolute form (a file:// URI on the phone, a plain
 * path in tests); build them with `join`.
 */
export abstract class AppFiles {
  /** The application's private support directory; it exists. */
  abstract supportDirectory(): Promise<string>;
  /** Creates the directory with its parents; an existing one is left as it is. */
  abstract createDirectory(path: string): Promise<void>;
  /** Writes the whole file, replacing any previous content, and flushes it to disk. */
  abstract writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  abstract readBytes(path: string): Promise<Uint8Array>;
  abstract exists(path: string): Promise<boolean>;
  abstract deleteFile(path: string): Promise<void>;

  join(...parts: string[]): string {
    return parts
      .map((part, index) => (index === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
      .filter((part) => part !== '')
      .join('/');
  }
}
