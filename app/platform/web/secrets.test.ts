// Runs on Node's WebCrypto over an in-memory vault that keeps structured clones, as IndexedDB
// would; the IndexedDB vault itself is exercised by the browser tests.
import { describe, expect, it } from 'vitest';
import { createWebProtectedStore, type SealedSecret, type SecretVault } from './secrets';

/**
 * Holds the key as the object itself but clones sealed values on the way in and out, so a test
 * that wants to damage a stored value must reach into the values map directly.
 */
class MemoryVault implements SecretVault {
  key: CryptoKey | undefined;
  values = new Map<string, SealedSecret>();
  keepCalls = 0;

  async readKey() {
    return this.key;
  }
  async keepKey(key: CryptoKey) {
    this.keepCalls += 1;
    // The first key wins and later callers get that one back. Check and assignment run without an
    // await between them, so two simultaneous first uses cannot both succeed.
    this.key ??= key;
    return this.key;
  }
  async read(name: string) {
    const v = this.values.get(name);
    return v && structuredClone(v);
  }
  async write(name: string, sealed: SealedSecret) {
    this.values.set(name, structuredClone(sealed));
  }
  async delete(name: string) {
    this.values.delete(name);
  }
  /** Every byte that reached the vault, for the no-plaintext check. */
  persistedBytes(): Buffer {
    return Buffer.concat([...this.values.values()].flatMap((v) => [Buffer.from(v.iv), Buffer.from(v.data)]));
  }
}

describe('web protected store', () => {
  it('reads back what it stored, keeps no plaintext and a non-exportable key', async () => {
    const vault = new MemoryVault();
    const store = createWebProtectedStore({ vault });
    // Characters outside ASCII check the UTF-8 round trip, and the plain digits give a fragment to
    // search for in the stored bytes.
    const secret = 'pässwörd 12345 — 🔑';
    await store.set('User_Password', secret);
    await store.set('Register_User.password', secret);

    expect(await store.get('User_Password')).toBe(secret);
    expect(await store.get('Register_User.password')).toBe(secret);
    const persisted = vault.persistedBytes();
    for (const form of [Buffer.from(secret, 'utf8'), Buffer.from(secret, 'utf16le'), Buffer.from('12345')]) {
      expect(persisted.includes(form)).toBe(false);
    }
    // The same secret under two names, so equal IVs could only come from reuse and not from
    // differing input.
    const [a, b] = [vault.values.get('User_Password')!, vault.values.get('Register_User.password')!];
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false); // a fresh IV per value
    expect(vault.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();
  });

  it('keeps one key across store instances, also when two start at once', async () => {
    const vault = new MemoryVault();
    const [first, second] = [createWebProtectedStore({ vault }), createWebProtectedStore({ vault })];
    // Both stores can find no key and generate their own. Each must encrypt with the key that
    // keepKey returns, or one of the two values would be unreadable for the later store.
    await Promise.all([first.set('a', 'one'), second.set('b', 'two')]);

    const later = createWebProtectedStore({ vault });
    expect(await later.get('a')).toBe('one');
    expect(await later.get('b')).toBe('two');
  });

  it('reads a missing, removed, tampered or moved value as null', async () => {
    const vault = new MemoryVault();
    const store = createWebProtectedStore({ vault });
    expect(await store.get('never')).toBeNull();

    await store.set('gone', 'x');
    await store.remove('gone');
    await store.remove('gone'); // removing a missing name is no error
    expect(await store.get('gone')).toBeNull();

    await store.set('tampered', 'secret');
    const sealed = vault.values.get('tampered')!;
    // The map hands out the stored object, so this flips one bit of the kept ciphertext. AES-GCM
    // authenticates its data, so decryption fails instead of giving altered text.
    new Uint8Array(sealed.data)[0] ^= 1;
    expect(await store.get('tampered')).toBeNull();

    await store.set('here', 'secret');
    // The bytes and the key are intact; only the name differs, and it is bound in as additional
    // data, so decryption under "there" fails.
    vault.values.set('there', vault.values.get('here')!);
    expect(await store.get('there')).toBeNull();

    // An entry without IV or data makes decrypt reject, which get turns into null like the other
    // failures.
    vault.values.set('junk', { nonsense: true } as never);
    expect(await store.get('junk')).toBeNull();
  });

  it('reads values as null once the key is lost, and stores nothing without WebCrypto', async () => {
    const vault = new MemoryVault();
    await createWebProtectedStore({ vault }).set('User_Password', 'secret');
    // Reading needs a new store afterwards, because the first one remembers its key in memory and
    // would still decrypt.
    vault.key = undefined;
    expect(await createWebProtectedStore({ vault }).get('User_Password')).toBeNull();

    const bare = new MemoryVault();
    // null switches WebCrypto off, while undefined would fall back to the global one. set asks for
    // it before anything else, so the vault stays empty.
    const store = createWebProtectedStore({ vault: bare, subtle: null });
    await expect(store.set('User_Password', 'secret')).rejects.toThrow();
    expect(bare.values.size).toBe(0);
  });
});
