// The tokens' backend on a phone: the device's secure store (Keychain,
// Android's encrypted storage) through @aparajita/capacitor-secure-storage.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { StoreBackend } from '../store';

export function secureBackend(keys: readonly string[]): StoreBackend {
  return {
    async load() {
      const out: Record<string, string> = {};
      for (const key of keys) {
        const text = await SecureStorage.getItem(key);
        if (text !== null) out[key] = text;
      }
      return out;
    },
    async write(key, text) {
      await SecureStorage.setItem(key, text);
    },
    async remove(key) {
      await SecureStorage.removeItem(key);
    },
  };
}
