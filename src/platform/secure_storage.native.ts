/*
 * Hands each call straight to expo-secure-store and returns its promise as it is, so a failed read
 * or write rejects to the caller.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './secure_storage_types';

export type { SecureStorage } from './secure_storage_types';

// Keychain on iOS, Keystore-backed storage on Android.
export function protectedStorage(): SecureStorage {
  return {
    getItem: (name) => SecureStore.getItemAsync(name),
    setItem: (name, value) => SecureStore.setItemAsync(name, value),
    deleteItem: (name) => SecureStore.deleteItemAsync(name),
  };
}
