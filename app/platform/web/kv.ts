// Durable key-value storage through Capacitor Preferences, which in a browser is localStorage.
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports';

export function createPreferencesStore(): KeyValueStore {
  return {
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  } satisfies KeyValueStore;
}
