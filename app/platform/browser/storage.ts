// The persistent backend of the local store: Capacitor Preferences
// (localStorage in a browser). On a phone the tokens live in the device's
// secure store (secureStore.native.ts).
import { Preferences } from '@capacitor/preferences';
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
