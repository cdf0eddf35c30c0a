import { provider } from '../providers';
import { SecureStorage, type KeyValueStore } from './token_store';

export * from './token_store';

/*
 * Browsers have no secure key store. This variant serves the development and
 * demonstration target only: sessionStorage lives as long as the tab, is
 * never shared with other tabs and is gone when the tab is closed.
 */
export const sessionKeyValueStore: KeyValueStore = {
  getItem: (key) => Promise.resolve(window.sessionStorage.getItem(key)),
  setItem: (key, value) => {
    window.sessionStorage.setItem(key, value);
    return Promise.resolve();
  },
  deleteItem: (key) => {
    window.sessionStorage.removeItem(key);
    return Promise.resolve();
  },
};

export const secureStorageProvider = provider(() => new SecureStorage(sessionKeyValueStore), {
  name: 'secureStorageProvider',
});
