/**
 * The simulator's secure store is the browser's storage, scoped by phone:
 * a reload keeps the phone and its login, another tab is another phone.
 */
import type { SecureStore } from '../types';
import type { StorageLike } from './storage';

export function storageKey(phoneId: string, key: string): string {
  return `kst.sim.${phoneId}.${key}`;
}

export function createStorageSecureStore(storage: StorageLike, phoneId: string): SecureStore {
  return {
    getItem: async (key) => storage.getItem(storageKey(phoneId, key)),
    setItem: async (key, value) => storage.setItem(storageKey(phoneId, key), value),
    deleteItem: async (key) => storage.removeItem(storageKey(phoneId, key)),
    readNow: (key) => storage.getItem(storageKey(phoneId, key)),
  };
}
