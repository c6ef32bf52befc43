/*
 * Uses the in-memory store where no platform variant is picked.
 */
import { MemorySecureStore } from './fake';
import type { SecureStore } from './types';

export function createSecureStore(): SecureStore {
  return new MemorySecureStore();
}
