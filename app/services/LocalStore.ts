// The application's key-value store: synchronous for callers over an in-memory copy that is
// loaded before start-up reads it and written through to durable storage on every change.
// Password values never reach the key-value store; they go to protected storage.
import type { KeyValueStore, ProtectedStore } from '../platform/ports';
import { isObject } from './decode';
import { STORE_KEYS, STORE_PREFIX, storedName, type StoreKey } from './storedNames';

export { STORE_PREFIX, storedName, type StoreKey } from './storedNames';

// Protected storage names of the two password values.
const SECRET_PASSWORD = 'User_Password';
const SECRET_REGISTER_PASSWORD = 'Register_User.password';

type Json = unknown;

export class LocalStore {
  private memory = new Map<StoreKey, Json>();
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private kv: KeyValueStore,
    private secrets: ProtectedStore,
    private prefix: string,
  ) {}

  /** Builds the store with everything already persisted under the prefix. */
  static async load(kv: KeyValueStore, secrets: ProtectedStore, prefix = STORE_PREFIX): Promise<LocalStore> {
    const store = new LocalStore(kv, secrets, prefix);
    // Every value is asked for at once: start-up waits for the slowest read, not for their sum.
    const plainKeys = STORE_KEYS.filter((key) => key !== 'User_Password');
    const [texts, password, registerPassword] = await Promise.all([
      Promise.all(plainKeys.map((key) => kv.get(store.fullKey(key)).catch(() => null))),
      secrets.get(SECRET_PASSWORD).catch(() => null),
      secrets.get(SECRET_REGISTER_PASSWORD).catch(() => null),
    ]);
    plainKeys.forEach((key, i) => {
      const text = texts[i];
      if (text === null || text === undefined) return;
      try {
        store.memory.set(key, JSON.parse(text));
      } catch {
        // An unreadable value counts as absent.
      }
    });
    if (password !== null) store.memory.set('User_Password', password);
    const register = store.memory.get('Register_User');
    if (isObject(register) && registerPassword !== null) register.password = registerPassword;
    return store;
  }

  /** The stored value (a copy), or undefined when the key holds nothing. */
  get<T = unknown>(key: StoreKey): T | undefined {
    const value = this.memory.get(key);
    return value === undefined ? undefined : (structuredClone(value) as T);
  }

  set(key: StoreKey, value: unknown): void {
    if (value === undefined) {
      this.remove(key);
      return;
    }
    const copy = structuredClone(value);
    this.memory.set(key, copy);
    if (key === 'User_Password') {
      // A password is a text; anything else goes to the protected store in its text form.
      // eslint-disable-next-line @typescript-eslint/no-base-to-string
      this.write(() => this.secrets.set(SECRET_PASSWORD, String(copy)));
    } else if (key === 'Register_User' && isObject(copy)) {
      const { password, ...rest } = copy;
      this.write(() => this.kv.set(this.fullKey(key), JSON.stringify(rest)));
      this.write(() => (typeof password === 'string' ? this.secrets.set(SECRET_REGISTER_PASSWORD, password) : this.secrets.remove(SECRET_REGISTER_PASSWORD)));
    } else {
      this.write(() => this.kv.set(this.fullKey(key), JSON.stringify(copy)));
    }
  }

  remove(key: StoreKey): void {
    this.memory.delete(key);
    if (key === 'User_Password') {
      this.write(() => this.secrets.remove(SECRET_PASSWORD));
      return;
    }
    this.write(() => this.kv.remove(this.fullKey(key)));
    if (key === 'Register_User') this.write(() => this.secrets.remove(SECRET_REGISTER_PASSWORD));
  }

  /** Removes exactly the application's keys and both password values. */
  clearAll(): void {
    this.memory.clear();
    this.write(async () => {
      const mine = (await this.kv.keys()).filter((k) => k.startsWith(`${this.prefix}.`));
      for (const key of mine) await this.kv.remove(key);
    });
    this.write(() => this.secrets.remove(SECRET_PASSWORD));
    this.write(() => this.secrets.remove(SECRET_REGISTER_PASSWORD));
  }

  /** Resolves once every change made so far has reached durable storage. */
  flushed(): Promise<void> {
    return this.pending;
  }

  private fullKey(key: StoreKey): string {
    return storedName(key, this.prefix);
  }

  // Writes run one after another in call order, so the durable copy ends as the memory copy.
  private write(step: () => Promise<void>): void {
    this.pending = this.pending.then(step).catch(() => {
      // A failed write keeps the in-memory value; the next write of the key retries it.
    });
  }
}
