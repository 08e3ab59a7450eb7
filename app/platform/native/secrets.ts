// Secrets on phones: the Keychain (iOS) or the Keystore-backed storage (Android).
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { ProtectedStore } from '../ports';

export function createNativeProtectedStore(): ProtectedStore {
  return {
    // A missing or unreadable item is null, as in the browser store.
    get: (name) => SecureStorage.getItem(name).catch(() => null),
    set: (name, value) => SecureStorage.setItem(name, value),
    remove: (name) => SecureStorage.removeItem(name),
  } satisfies ProtectedStore;
}
