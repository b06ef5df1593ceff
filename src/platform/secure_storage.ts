import type { SecureStorage } from './secure_storage_types';

export type { SecureStorage } from './secure_storage_types';

// Outside React Native there is no protected storage; callers pass their own.
export function protectedStorage(): SecureStorage {
  throw new Error('No protected storage on this platform; pass one to the store');
}
