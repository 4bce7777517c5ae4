// Persistent backends of the local store: Capacitor Preferences (localStorage
// in a browser) and, on a phone, the device's secure store for the tokens.
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { StoreBackend } from '../store';

export function preferencesBackend(): StoreBackend {
  return {
    async load() {
      const { keys } = await Preferences.keys();
      const out: Record<string, string> = {};
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) out[key] = value;
      }
      return out;
    },
    async write(key, text) {
      await Preferences.set({ key, value: text });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}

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
