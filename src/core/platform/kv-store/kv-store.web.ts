/*
 * Backs the key-value store with localStorage, looked up on each call; where it does not exist,
 * reads give null and writes do nothing.
 */
import type { KeyValueStore } from './types';

export function createKeyValueStore(): KeyValueStore {
  const ls = (): Storage | undefined =>
    typeof globalThis.localStorage === 'undefined' ? undefined : globalThis.localStorage;
  return {
    async getString(key) {
      return ls()?.getItem(key) ?? null;
    },
    async setString(key, value) {
      ls()?.setItem(key, value);
    },
    async remove(key) {
      ls()?.removeItem(key);
    },
  };
}
