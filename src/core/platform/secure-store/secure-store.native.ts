import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './types';

// expo-secure-store keys allow only [A-Za-z0-9._-]; ours already fit.
export function createSecureStore(): SecureStore {
  return {
    read: (key) => SecureStoreModule.getItemAsync(key),
    write: (key, value) => SecureStoreModule.setItemAsync(key, value),
    delete: (key) => SecureStoreModule.deleteItemAsync(key),
  };
}
