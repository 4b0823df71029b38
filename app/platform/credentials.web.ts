// In a browser the credentials are kept in IndexedDB, each encrypted with AES-GCM under a key that
// WebCrypto made non-extractable: script can use the key but never read it, and the stored
// records are useless outside this origin's IndexedDB. Nothing goes to localStorage.

const DATABASE = 'duz-credentials';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_NAME = 'main';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** One request in a transaction of its own; settles when the transaction has committed. */
function run<T>(
  name: string,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(name, mode);
        const req = make(tx.objectStore(name));
        tx.oncomplete = () => resolve(req.result);
        tx.onerror = () => reject(tx.error ?? req.error);
        tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
      }),
  );
}

let database: Promise<IDBDatabase> | undefined;

function open(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
      reject(new Error('this browser offers no protected store (IndexedDB and WebCrypto are needed)'));
      return;
    }
    const req = indexedDB.open(DATABASE, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(ENTRIES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  database.catch(() => (database = undefined));
  return database;
}

let key: Promise<CryptoKey> | undefined;

function secretKey(): Promise<CryptoKey> {
  key ??= (async () => {
    const existing = (await run(KEYS, 'readonly', (s) => s.get(KEY_NAME))) as CryptoKey | undefined;
    if (existing) return existing;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // add, not put: when another tab made a key first, keep that one.
      await run(KEYS, 'readwrite', (s) => s.add(made, KEY_NAME));
      return made;
    } catch {
      return (await run(KEYS, 'readonly', (s) => s.get(KEY_NAME))) as CryptoKey;
    }
  })();
  key.catch(() => (key = undefined));
  return key;
}

export const credentials = {
  async getItem(name: string): Promise<string | null> {
    const sealed = (await run(ENTRIES, 'readonly', (s) => s.get(name))) as Sealed | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await secretKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await secretKey(),
      new TextEncoder().encode(value),
    );
    await run(ENTRIES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
  },
  async removeItem(name: string): Promise<void> {
    await run(ENTRIES, 'readwrite', (s) => s.delete(name));
  },
  async clear(_names: readonly string[]): Promise<void> {
    await run(ENTRIES, 'readwrite', (s) => s.clear());
  },
};
