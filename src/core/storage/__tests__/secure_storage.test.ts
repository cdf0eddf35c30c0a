import { MemoryKeyValueStore } from '@test/memory_store';
import { SecureStorage, TOKEN_KEY } from '../token_store';

describe('SecureStorage', () => {
  test('read, save, replace, delete twice', async () => {
    const store = new MemoryKeyValueStore();
    const storage = new SecureStorage(store);
    expect(await storage.readToken()).toBeNull();
    await storage.saveToken('first');
    await storage.saveToken('second');
    expect([await storage.readToken(), store.values.get(TOKEN_KEY)]).toEqual(['second', 'second']);
    // The entry's name is what earlier installs stored their token under: it never changes.
    expect([...store.values.keys()]).toEqual(['vesk_access_token']);
    await storage.deleteToken();
    await storage.deleteToken();
    expect(await storage.readToken()).toBeNull();
  });

  test('an empty token is stored and read back as the empty text', async () => {
    const storage = new SecureStorage(new MemoryKeyValueStore());
    await storage.saveToken('');
    expect(await storage.readToken()).toBe('');
  });

  test('store failures reach the caller unchanged', async () => {
    const store = new MemoryKeyValueStore();
    const failure = new Error('keystore unavailable');
    store.failNext = { operation: 'set', error: failure };
    await expect(new SecureStorage(store).saveToken('t')).rejects.toBe(failure);
  });
});
