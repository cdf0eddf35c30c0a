import * as SecureStore from 'expo-secure-store';

import { provider } from '../providers';
import { SecureStorage, type KeyValueStore } from './token_store';

export * from './token_store';

/*
 * expo-secure-store encrypts values with a key held in the Android Keystore;
 * its own scheme takes the place of an encrypted-preferences store with named
 * key-wrapping and cipher options. It does not wipe the store on a failed
 * decryption (the read fails) except for an entry whose Keystore key is gone
 * after a reinstall, which it drops and reads as none. On Apple platforms the
 * item is readable after the first unlock of the device.
 */
const OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

export const expoSecureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key, OPTIONS),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
};

export const secureStorageProvider = provider(() => new SecureStorage(expoSecureStore), {
  name: 'secureStorageProvider',
});
