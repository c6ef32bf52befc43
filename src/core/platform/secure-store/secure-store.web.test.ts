/*
 * Runs WebSecureStore against an in-memory Storage and a fake IndexedDB, with real WebCrypto. The
 * side-effect import installs the global indexedDB that deps passes on. Two stores given the same
 * storage also share that database, which is how the second can decrypt what the first wrote.
 */
import 'fake-indexeddb/auto';

import { WebSecureStore } from './secure-store.web';

class MemoryStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
  /**
   * Not part of Storage: gives the test the raw stored text to search for plaintext.
   */
  values() {
    return [...this.m.values()];
  }
}

const deps = (storage: Storage) => ({
  indexedDB: globalThis.indexedDB,
  subtle: globalThis.crypto.subtle,
  storage,
  getRandomValues: (a: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(a),
});

describe('web secure store', () => {
  it('keeps only ciphertext in storage and reads it back across instances', async () => {
    const storage = new MemoryStorage();
    const secret = '{"authToken":"tok-SECRET-123"}';
    await new WebSecureStore(deps(storage)).write('vrel.auth.session.v1', secret);
    expect(storage.values().join()).not.toContain('SECRET');
    // A new instance (a reload) finds the same key in IndexedDB.
    const again = new WebSecureStore(deps(storage));
    // A newly generated key would fail to decrypt the entry and give null here.
    await expect(again.read('vrel.auth.session.v1')).resolves.toBe(secret);
    await again.delete('vrel.auth.session.v1');
    await expect(again.read('vrel.auth.session.v1')).resolves.toBeNull();
  });

  it('treats a damaged entry as absent', async () => {
    const storage = new MemoryStorage();
    const store = new WebSecureStore(deps(storage));
    await store.write('k', 'v');
    // Well formed, but the second half decodes to 3 bytes, less than the 16-byte GCM tag, so
    // decrypt rejects.
    storage.setItem('vrel.secure.k', 'AAAA.BBBB');
    await expect(store.read('k')).resolves.toBeNull();
    // Has no dot, so read gives up before decrypting.
    storage.setItem('vrel.secure.k', 'garbage');
    await expect(store.read('k')).resolves.toBeNull();
  });
});
