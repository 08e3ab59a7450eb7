// In-memory stand-ins for the device's durable and protected storage.
import type { KeyValueStore, ProtectedStore } from '../platform/ports';
import { LocalStore, type StoreKey } from '../services/LocalStore';

/**
 * The map is public, so a test can read or plant raw strings without going through LocalStore.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async keys(): Promise<string[]> {
    // A copy, so a caller may remove entries while walking the list.
    return [...this.data.keys()];
  }

  async get(key: string): Promise<string | null> {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/**
 * Keeps its own map, so a test can tell which of the two storages a value was written to.
 */
export class MemoryProtectedStore implements ProtectedStore {
  readonly data = new Map<string, string>();

  async get(name: string): Promise<string | null> {
    return this.data.get(name) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    this.data.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.data.delete(name);
  }
}

export type StoreContents = Partial<Record<StoreKey, unknown>>;

/** A loaded LocalStore over memory storage, holding `initial`. */
export async function memoryStore(initial: StoreContents = {}, backing: { kv?: KeyValueStore; secrets?: ProtectedStore } = {}): Promise<LocalStore> {
  // Whatever the given backing already holds is there for load to read; the initial values are set
  // over it afterwards.
  const store = await LocalStore.load(backing.kv ?? new MemoryKeyValueStore(), backing.secrets ?? new MemoryProtectedStore());
  for (const [key, value] of Object.entries(initial)) store.set(key as StoreKey, value);
  // Waits for the writes, so that a test can look into the backing storage straight away.
  await store.flushed();
  return store;
}
