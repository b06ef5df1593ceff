import type { SecureStorage } from './secure_storage_types';

export type { SecureStorage } from './secure_storage_types';

// Secrets are encrypted with AES-GCM under a key that WebCrypto keeps
// non-extractable: script can use the key but never read it. The key object and
// the ciphertexts live in IndexedDB; nothing goes to localStorage.
const DB_NAME = 'protected_storage';
const KEYS = 'keys';
const ITEMS = 'items';
const KEY_ID = 'main';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(ITEMS);
  };
  return request(req);
}

async function get<T>(db: IDBDatabase, store: string, id: string): Promise<T | undefined> {
  return (await request(db.transaction(store).objectStore(store).get(id))) as T | undefined;
}

async function put(db: IDBDatabase, store: string, id: string, value: unknown): Promise<void> {
  await request(db.transaction(store, 'readwrite').objectStore(store).put(value, id));
}

async function remove(db: IDBDatabase, store: string, id: string): Promise<void> {
  await request(db.transaction(store, 'readwrite').objectStore(store).delete(id));
}

async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await get<CryptoKey>(db, KEYS, KEY_ID);
  if (existing !== undefined) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Only one tab creates the key: `add` fails when another got there first.
  try {
    await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, KEY_ID));
    return key;
  } catch {
    const winner = await get<CryptoKey>(db, KEYS, KEY_ID);
    if (winner === undefined) throw new Error('Could not keep the encryption key');
    return winner;
  }
}

// A failed step is tried again at the next call.
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () =>
    (made ??= make()).catch((error: unknown) => {
      made = null;
      throw error;
    });
}

export function protectedStorage(): SecureStorage {
  const database = once(openDatabase);
  // Loaded (or made, the first time) only once a secret is sealed or opened: a start with
  // nothing kept never waits for it.
  const cryptoKey = once(async () => loadKey(await database()));
  // The name is bound into each ciphertext, so one secret cannot pass for another.
  const nameBytes = (name: string) => new TextEncoder().encode(name);

  return {
    async getItem(name) {
      const db = await database();
      const sealed = await get<Sealed>(db, ITEMS, name);
      if (sealed === undefined) return null;
      const key = await cryptoKey();
      try {
        const clear = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: nameBytes(name) },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(clear);
      } catch {
        // Sealed under a key that is gone: it can never be read again.
        await remove(db, ITEMS, name);
        return null;
      }
    },
    async setItem(name, value) {
      const db = await database();
      const key = await cryptoKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: nameBytes(name) },
        key,
        new TextEncoder().encode(value),
      );
      await put(db, ITEMS, name, { iv, data } satisfies Sealed);
    },
    async deleteItem(name) {
      const db = await database();
      await remove(db, ITEMS, name);
    },
  };
}
