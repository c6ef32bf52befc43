/*
 * Makes the credential store available through a container provider and re-exports the in-memory
 * version beside it.
 */
import { provider } from '../../container';
import { createSecureStore } from './secure-store';
import type { SecureStore } from './types';

export type { SecureStore } from './types';
export { MemorySecureStore } from './fake';

export const secureStoreProvider = provider<SecureStore>('secureStoreProvider', () =>
  createSecureStore(),
);
