/*
 * Checks that LocalStore answers from memory at once while its durable copy catches up behind it.
 * The usual path is to change a store, await `flushed()`, and load a second store over the same
 * two in-memory backends, so that what comes back must have been written. Without the wait, the
 * reload could read backends whose queued writes had not run yet. Other cases look straight into
 * the backends to see which of the two holds a value.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore, ProtectedStore } from '../platform/ports';
import { userData } from '../testing/fixtures';
import { MemoryKeyValueStore, MemoryProtectedStore } from '../testing/stores';
import { LocalStore, type StoreKey } from './LocalStore';

/**
 * The backends are returned with the store so that a case can reload from them or inspect them.
 * `initial` takes full stored names and raw JSON text, because load parses what it finds there.
 */
async function fresh(initial: Record<string, string> = {}) {
  const kv = new MemoryKeyValueStore(initial);
  const secrets = new MemoryProtectedStore();
  const store = await LocalStore.load(kv, secrets);
  return { kv, secrets, store };
}

const register = {
  email: 'ada@example.com',
  password: 'pw-register',
  firstname: '',
  lastname: '',
  gender: 1,
  selected1: ['selected', '', 'selected'],
  selected2: [],
  selected3: [],
  selected4: [],
};

/**
 * The clearAll case loops over this list too. User_Password and Register_User take their own
 * branches in `set`; the other keys are written as plain JSON.
 */
const values: [StoreKey, unknown][] = [
  ['Splash_Flag', 1],
  ['User_Token', 'tok-1'],
  ['User_Name', 'ada@example.com'],
  ['User_Password', 'pw-login'],
  ['User_Data', userData()],
  ['Register_User', register],
  ['Notification_Details', { plan: 7, mealtimes: { lunch: '13:00', breakfast: '08:00' } }],
];

describe('LocalStore', () => {
  it.each(values)('reads %s back with its type and content, also after a reload', async (key, value) => {
    const { kv, secrets, store } = await fresh();
    store.set(key, value);
    expect(store.get(key)).toStrictEqual(value);
    await store.flushed();
    // For Register_User the reload has to join two sources: the key-value store holds the object
    // without `password`, and load puts it back from protected storage.
    const reloaded = await LocalStore.load(kv, secrets);
    expect(reloaded.get(key)).toStrictEqual(value);
  });

  it('keeps the key order of meal times through a reload', async () => {
    const { kv, secrets, store } = await fresh();
    store.set('Notification_Details', { plan: 7, mealtimes: { snack: '10:30', breakfast: '08:00' } });
    await store.flushed();
    const reloaded = await LocalStore.load(kv, secrets);
    // Object equality ignores key order, so the key lists are compared as arrays. Snack before
    // breakfast is neither alphabetical nor in order of time, so any sorting on the way would
    // show.
    expect(Object.keys(reloaded.get<{ mealtimes: object }>('Notification_Details')!.mealtimes)).toEqual(['snack', 'breakfast']);
  });

  it('keeps passwords in protected storage only', async () => {
    const { kv, secrets, store } = await fresh();
    store.set('User_Password', 'pw-login');
    store.set('Register_User', register);
    await store.flushed();
    // Names and values are joined into one text, so a password would be found under whichever key
    // it had slipped into.
    const durable = [...kv.data.entries()].join('\n');
    expect(durable).not.toContain('pw-login');
    expect(durable).not.toContain('pw-register');
    expect(JSON.parse(kv.data.get('Vitalore.Register_User')!)).not.toHaveProperty('password');
    expect([...secrets.data.values()].sort()).toEqual(['pw-login', 'pw-register']);
    expect(store.get('Register_User')).toMatchObject({ password: 'pw-register' });
  });

  it('clearAll removes exactly the prefixed keys and both secrets', async () => {
    // Only names starting with "Vitalore." may go. VitaloreBackup lacks the dot and stays, while
    // Vitalore.Stale_Key goes although no case sets it, because clearAll filters the names the
    // backend lists.
    const { kv, secrets, store } = await fresh({ 'Other.User_Token': 'foreign', VitaloreBackup: 'foreign too', 'Vitalore.Stale_Key': '1' });
    for (const [key, value] of values) store.set(key, value);
    await store.flushed();
    store.clearAll();
    // Checked before the flush: clearAll empties the memory synchronously, and only the durable
    // removal is queued.
    for (const [key] of values) expect(store.get(key)).toBeUndefined();
    await store.flushed();
    expect(Object.fromEntries(kv.data)).toEqual({ 'Other.User_Token': 'foreign', VitaloreBackup: 'foreign too' });
    expect(secrets.data.size).toBe(0);
    const reloaded = await LocalStore.load(kv, secrets);
    for (const [key] of values) expect(reloaded.get(key)).toBeUndefined();
  });

  it('hands out copies, so a caller cannot change what is stored', async () => {
    const { store } = await fresh();
    store.set('User_Data', userData());
    // `get` returns a structured clone, so this assignment changes the caller's object and leaves
    // the one in memory alone.
    store.get<{ firstname: string }>('User_Data')!.firstname = 'Changed';
    expect(store.get('User_Data')).toMatchObject({ firstname: 'Ada' });
  });

  it('treats an unreadable durable value as absent and remove as gone after a reload', async () => {
    // The first text makes JSON.parse throw, which load turns into an absent key without giving up
    // on the others. The second is valid JSON, quotes included, and parses to tok.
    const { kv, secrets, store } = await fresh({ 'Vitalore.User_Data': '{not json', 'Vitalore.User_Token': '"tok"' });
    expect(store.get('User_Data')).toBeUndefined();
    expect(store.get('User_Token')).toBe('tok');
    store.remove('User_Token');
    await store.flushed();
    expect((await LocalStore.load(kv, secrets)).get('User_Token')).toBeUndefined();
  });

  it('asks for every stored value before the first answer comes back', async () => {
    const { kv, secrets, store } = await fresh();
    store.set('User_Token', 'tok-1');
    store.set('Register_User', register);
    store.set('User_Password', 'pw-login');
    await store.flushed();
    // No read is answered before the next task: by then a side-by-side load has asked for all.
    const asked: string[] = [];
    let askedBeforeAnswers = 0;
    const answering = new Promise<void>((resolve) =>
      setTimeout(() => {
        askedBeforeAnswers = asked.length;
        resolve();
      }, 0),
    );
    // The name is recorded as soon as the read is called, but the read itself starts only after
    // the timer has fired. A load that awaited each read in turn would have recorded one name by
    // then.
    const held = <T>(name: string, read: () => Promise<T>) => {
      asked.push(name);
      return answering.then(read);
    };
    const slowKv: KeyValueStore = {
      keys: () => kv.keys(),
      get: (key) => held(key, () => kv.get(key)),
      set: (key, value) => kv.set(key, value),
      remove: (key) => kv.remove(key),
    };
    const slowSecrets: ProtectedStore = {
      get: (name) => held(name, () => secrets.get(name)),
      set: (name, value) => secrets.set(name, value),
      remove: (name) => secrets.remove(name),
    };
    const reloaded = await LocalStore.load(slowKv, slowSecrets);
    // Six plain keys and two protected names make eight.
    expect(askedBeforeAnswers).toBe(8);
    expect(reloaded.get('User_Token')).toBe('tok-1');
    expect(reloaded.get('User_Password')).toBe('pw-login');
    expect(reloaded.get('Register_User')).toStrictEqual(register);
  });
});
