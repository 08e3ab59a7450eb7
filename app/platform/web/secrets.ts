// Secrets in a browser: AES-GCM under a WebCrypto key that is generated once, cannot be exported,
// and is kept in IndexedDB as the CryptoKey object itself; only IV and ciphertext are stored
// beside it. The secret's name is bound in as additional data, so a value copied under another
// name does not decrypt. Anything missing or undecryptable reads as null.
import type { ProtectedStore } from '../ports';

/** One encrypted value as kept. */
export interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the browser's protected store keeps its key and its sealed values. */
export interface SecretVault {
  /** The kept key, or undefined before the first one is kept. */
  readKey(): Promise<CryptoKey | undefined>;
  /** Keeps the key unless one is kept already; resolves with the key that is kept. */
  keepKey(key: CryptoKey): Promise<CryptoKey>;
  read(name: string): Promise<SealedSecret | undefined>;
  write(name: string, sealed: SealedSecret): Promise<void>;
  delete(name: string): Promise<void>;
}

const DB_NAME = 'Vitalore.secrets';
const KEY_STORE = 'key';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm';

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The vault in IndexedDB: one store for the key, one for the sealed values. */
export function indexedDbVault(dbName = DB_NAME): SecretVault {
  let opening: Promise<IDBDatabase> | undefined;

  function db(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => {
        const opened = request.result;
        opened.onversionchange = () => {
          opened.close();
          opening = undefined;
        };
        resolve(opened);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  }

  async function run<T>(store: string, mode: IDBTransactionMode, step: (s: IDBObjectStore) => Promise<T>): Promise<T> {
    const tx = (await db()).transaction(store, mode);
    const done = completed(tx);
    const result = await step(tx.objectStore(store));
    await done;
    return result;
  }

  return {
    readKey: () => run(KEY_STORE, 'readonly', (s) => settle(s.get(KEY_ID)) as Promise<CryptoKey | undefined>),
    // Read and add in one transaction, so two first uses (two tabs) end with one key.
    keepKey: (key) =>
      run(KEY_STORE, 'readwrite', async (s) => {
        const kept = (await settle(s.get(KEY_ID))) as CryptoKey | undefined;
        if (kept) return kept;
        await settle(s.add(key, KEY_ID));
        return key;
      }),
    read: (name) => run(VALUE_STORE, 'readonly', (s) => settle(s.get(name)) as Promise<SealedSecret | undefined>),
    write: (name, sealed) => run(VALUE_STORE, 'readwrite', async (s) => void (await settle(s.put(sealed, name)))),
    delete: (name) => run(VALUE_STORE, 'readwrite', async (s) => void (await settle(s.delete(name)))),
  };
}

export interface WebProtectedStoreOptions {
  vault?: SecretVault;
  /** The WebCrypto to use; null stands for a context that has none. */
  subtle?: SubtleCrypto | null;
}

export function createWebProtectedStore(options: WebProtectedStoreOptions = {}): ProtectedStore {
  const vault = options.vault ?? indexedDbVault();
  // Absent outside secure contexts (plain http on a LAN address): then nothing is stored at all.
  const subtle = options.subtle === undefined ? globalThis.crypto?.subtle : options.subtle;
  const encoder = new TextEncoder();
  let keying: Promise<CryptoKey> | undefined;

  function requireSubtle(): SubtleCrypto {
    if (!subtle) throw new Error('WebCrypto is not available here');
    return subtle;
  }

  function key(): Promise<CryptoKey> {
    keying ??= (async () => {
      const kept = await vault.readKey();
      if (kept) return kept;
      const fresh = await requireSubtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return vault.keepKey(fresh);
    })().catch((error: unknown) => {
      keying = undefined;
      throw error;
    });
    return keying;
  }

  return {
    async get(name) {
      try {
        const sealed = await vault.read(name);
        if (!sealed) return null;
        const kept = keying ? await keying : await vault.readKey();
        if (!kept) return null;
        const plain = await requireSubtle().decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
          kept,
          sealed.data,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      const aes = requireSubtle();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await aes.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, await key(), encoder.encode(value));
      await vault.write(name, { iv, data });
    },
    remove: (name) => vault.delete(name),
  } satisfies ProtectedStore;
}
