/*
 * Keeps texts by key in a map; every operation but clear asks the failure plan first, so a planned
 * failure rejects the call and leaves the entries untouched. Entries and planned failures carry
 * over from test to test until reset drops both.
 */
import { FailurePlan } from './failures';

type Operation = 'getItem' | 'setItem' | 'removeItem' | 'getAllKeys';

/** An in-memory AsyncStorage: keeps text values by key and can be told to fail. */
export class FakeAsyncStorage {
  readonly entries = new Map<string, string>();
  readonly failures = new FailurePlan<Operation>();

  reset(): void {
    this.entries.clear();
    this.failures.clear();
  }

  async getItem(key: string): Promise<string | null> {
    this.failures.check('getItem', key);
    // An absent key gives null, while a stored empty text comes back as it is.
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.failures.check('setItem', key);
    if (typeof value !== 'string') throw new TypeError('AsyncStorage holds text only');
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.failures.check('removeItem', key);
    this.entries.delete(key);
  }

  async getAllKeys(): Promise<string[]> {
    this.failures.check('getAllKeys');
    return [...this.entries.keys()];
  }

  /**
   * Empties the entries only: planned failures stay, and none can be aimed at this call.
   */
  async clear(): Promise<void> {
    this.entries.clear();
  }
}

const holder = globalThis as { __fakeAsyncStorage?: FakeAsyncStorage };

/** One instance per test file, also across jest.isolateModules. */
export const fakeAsyncStorage = (holder.__fakeAsyncStorage ??= new FakeAsyncStorage());
