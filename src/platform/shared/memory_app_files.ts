import { AppFiles } from '../app_files';

/**
 * Files in memory, for targets without a file system of their own (the web demo keeps
 * its picture cache for the page's life).
 */
export class MemoryAppFiles extends AppFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/support']);

  async supportDirectory(): Promise<string> {
    return '/support';
  }

  async createDirectory(path: string): Promise<void> {
    let current = '';
    for (const part of path.split('/').filter(Boolean)) {
      current += `/${part}`;
      if (this.files.has(current)) throw new Error(`${current} is a file`);
      this.directories.add(current);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (parent !== '' && !this.directories.has(parent)) throw new Error(`No such directory: ${parent}`);
    this.files.set(path, new Uint8Array(bytes));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return new Uint8Array(bytes);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.directories.has(path);
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }
}
