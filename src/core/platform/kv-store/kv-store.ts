import { MemoryKeyValueStore } from './fake';
import type { KeyValueStore } from './types';

// Node (tests, tools): the in-memory store. The app bundles kv-store.native / kv-store.web.
export function createKeyValueStore(): KeyValueStore {
  return new MemoryKeyValueStore();
}
