import * as ExpoSecureStore from 'expo-secure-store';

import { SecureStore } from '../secure_store';

/**
 * Device driver. expo-secure-store keeps values encrypted with a key held in the
 * Android Keystore, which is what "encrypted preferences" asks for; it has no option
 * of that name, and its other options keep their defaults.
 */
export class ExpoSecureStoreDriver extends SecureStore {
  getItem(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value);
  }

  deleteItem(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(key);
  }
}
