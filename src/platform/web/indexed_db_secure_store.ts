import { SecureStore } from '../secure_store';

const DB_NAME = 'pillora_secure_store';
const VALUES = 'values';
const KEYS = 'keys';
const KEY_ID = 'aes-gcm';

interface EncryptedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Web driver. Values are encrypted with AES-GCM under a key generated in the page as
 * non-extractable: the key object can be kept in IndexedDB and used, but its bytes can
 * never be read out, so a copy of the database alone does not reveal the tokens.
 */
export class IndexedDbSecureStore extends SecureStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  private _open(): Promise<IDBDatabase> {
    if (!this._db) {
      this._db = new Promise((resolve, reject) => {
        const req = indexedDB.open(DB_NAME, 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore(VALUES);
          req.result.createObjectStore(KEYS);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    }
    return this._db;
  }

  private _cryptoKey(): Promise<CryptoKey> {
    if (!this._key) {
      this._key = (async () => {
        const db = await this._open();
        const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
        if (existing) return existing as CryptoKey;
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, KEY_ID));
        return key;
      })();
    }
    return this._key;
  }

  async getItem(key: string): Promise<string | null> {
    const db = await this._open();
    const stored = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as
      | EncryptedValue
      | undefined;
    if (!stored) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv as BufferSource },
      await this._cryptoKey(),
      stored.data,
    );
    return new TextDecoder().decode(plain);
  }

  async setItem(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this._cryptoKey(),
      new TextEncoder().encode(value),
    );
    const db = await this._open();
    const record: EncryptedValue = { iv, data };
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put(record, key));
  }

  async deleteItem(key: string): Promise<void> {
    const db = await this._open();
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key));
  }
}
