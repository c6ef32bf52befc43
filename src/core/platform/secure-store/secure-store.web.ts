/*
 * Encrypts each value with AES-GCM before it goes into localStorage and decrypts it on read. The
 * key is loaded from IndexedDB on first use, or created there, and its promise is then shared
 * within the instance. An entry is the IV and the ciphertext in base64, joined by a dot. A read
 * gives null for an entry it cannot decode or decrypt, while a failed write rejects.
 */
import type { SecureStore } from './types';

// A non-extractable AES-GCM key lives in IndexedDB; localStorage only ever holds ciphertext.
const DB_NAME = 'vrel.secure';
const KEY_STORE = 'keys';
const KEY_ID = 'aes-gcm.v1';
const PREFIX = 'vrel.secure.';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1);
  // Fires only when the database is new, and before success, so the object store exists by the
  // time request resolves.
  req.onupgradeneeded = () => req.result.createObjectStore(KEY_STORE);
  return request(req);
}

async function loadOrCreateKey(idb: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const db = await openDb(idb);
  try {
    const existing = await request<CryptoKey | undefined>(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
    );
    if (existing) return existing;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Needs a second transaction: the first has ended by the time generateKey resolves, since
    // IndexedDB commits idle transactions.
    await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export interface WebSecureStoreDeps {
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  storage: Storage;
  getRandomValues: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

export class WebSecureStore implements SecureStore {
  private key?: Promise<CryptoKey>;

  constructor(private readonly deps: WebSecureStoreDeps) {}

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = loadOrCreateKey(this.deps.indexedDB, this.deps.subtle);
      // A failed load clears the cached promise so the next call tries again; the caller of this
      // one still gets the rejection.
      this.key.catch(() => (this.key = undefined));
    }
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const stored = this.deps.storage.getItem(PREFIX + key);
    if (stored === null) return null;
    // Base64 has no dot, so the split is unambiguous. Even an empty value has data text, as GCM
    // appends a 16-byte tag.
    const [ivText, dataText] = stored.split('.');
    if (!ivText || !dataText) return null;
    try {
      const plain = await this.deps.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText) as BufferSource },
        await this.cryptoKey(),
        fromBase64(dataText) as BufferSource,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Written under a key that is gone (site data partly cleared): unreadable, so absent.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    // GCM must not reuse an IV under the same key, so each write draws 12 new random bytes.
    const iv = this.deps.getRandomValues(new Uint8Array(12));
    const data = await this.deps.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      await this.cryptoKey(),
      new TextEncoder().encode(value) as BufferSource,
    );
    this.deps.storage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  }

  async delete(key: string): Promise<void> {
    this.deps.storage.removeItem(PREFIX + key);
  }
}

export function createSecureStore(): SecureStore {
  return new WebSecureStore({
    indexedDB: globalThis.indexedDB,
    subtle: globalThis.crypto.subtle,
    storage: globalThis.localStorage,
    // Wrapped because getRandomValues throws when called detached from crypto.
    getRandomValues: (a) => globalThis.crypto.getRandomValues(a),
  });
}
