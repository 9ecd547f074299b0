import { SecureStore } from '../secure_store';

/** Test driver: a map, with a switch that makes reads fail like a broken keystore. */
export class MemorySecureStore extends SecureStore {
  readonly values = new Map<string, string>();
  failReads = false;

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure store unavailable');
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}
