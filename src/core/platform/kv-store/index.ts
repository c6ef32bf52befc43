/*
 * Offers the key-value store through a container provider; the imported factory decides which
 * storage backs it.
 */
import { provider } from '../../container';
import { createKeyValueStore } from './kv-store';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';
export { MemoryKeyValueStore } from './fake';

export const keyValueStoreProvider = provider<KeyValueStore>('keyValueStoreProvider', () =>
  createKeyValueStore(),
);
