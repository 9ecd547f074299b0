import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AppFiles } from '../app_files';

/** Test driver: a real directory under the system's temp directory. */
export class TempDirAppFiles extends AppFiles {
  private _root: string | null;

  constructor(root?: string) {
    super();
    this._root = root ?? null;
  }

  /** Made at first use, so platforms that never touch files leave nothing behind. */
  get root(): string {
    this._root ??= fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-files-'));
    return this._root;
  }

  async supportDirectory(): Promise<string> {
    const support = path.join(this.root, 'support');
    await fs.promises.mkdir(support, { recursive: true });
    return support;
  }

  async createDirectory(target: string): Promise<void> {
    await fs.promises.mkdir(target, { recursive: true });
  }

  async writeBytes(target: string, bytes: Uint8Array): Promise<void> {
    const handle = await fs.promises.open(target, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async readBytes(target: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.promises.readFile(target));
  }

  async exists(target: string): Promise<boolean> {
    try {
      await fs.promises.access(target);
      return true;
    } catch {
      return false;
    }
  }

  async deleteFile(target: string): Promise<void> {
    await fs.promises.rm(target, { force: true });
  }
}
