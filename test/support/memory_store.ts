/*
 * Keeps string values in a map and passes each read, write and delete through one helper, which
 * can turn a matching call into a rejection.
 */
import type { KeyValueStore } from '@/core/storage/token_store';

/** An in-memory stand-in for the device's secure store, with hooks to make operations fail. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * Stays armed until its own operation runs: with 'set' armed, a get still succeeds.
   */
  failNext: { operation: 'get' | 'set' | 'delete'; error: Error } | undefined;

  getItem(key: string): Promise<string | null> {
    return this.run('get', () => this.values.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.run('set', () => {
      this.values.set(key, value);
    });
  }

  deleteItem(key: string): Promise<void> {
    return this.run('delete', () => {
      this.values.delete(key);
    });
  }

  private run<T>(operation: 'get' | 'set' | 'delete', action: () => T): Promise<T> {
    const failure = this.failNext;
    if (failure?.operation === operation) {
      // Disarmed before rejecting, so a retry goes through; the action is skipped and the map
      // stays unchanged.
      this.failNext = undefined;
      return Promise.reject(failure.error);
    }
    return Promise.resolve(action());
  }
}
