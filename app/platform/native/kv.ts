// Preferences is the key-value store on phones as in browsers: one adapter serves both.
import type { KeyValueStore } from '../ports';
import { createPreferencesStore } from '../web/kv';

export function createNativeKeyValueStore(): KeyValueStore {
  return createPreferencesStore() satisfies KeyValueStore;
}
