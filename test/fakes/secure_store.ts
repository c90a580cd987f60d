import { FailurePlan } from './failures';

type Operation = 'getItemAsync' | 'setItemAsync' | 'deleteItemAsync';

/**
 * One or more ASCII letters, digits, underscores, dots or hyphens: "user.token-1" passes,
 * "user:token" and an empty key do not.
 */
const VALID_KEY = /^[\w.-]+$/;

/** An in-memory expo-secure-store: keeps texts by key, checks keys as the native one does, can fail. */
export class FakeSecureStore {
  readonly entries = new Map<string, string>();
  readonly failures = new FailurePlan<Operation>();
  private writesHeld: Promise<void> | undefined;

  reset(): void {
    this.entries.clear();
    this.failures.clear();
    this.writesHeld = undefined;
  }

  /** Writes wait, as a slow keystore's do, until the returned release is called. */
  holdWrites(): () => void {
    let release!: () => void;
    this.writesHeld = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      this.writesHeld = undefined;
      release();
    };
  }

  private checkKey(key: string): void {
    if (!VALID_KEY.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  }

  async getItemAsync(key: string): Promise<string | null> {
    this.checkKey(key);
    // A bad key has already been rejected by now, so it never uses up a planned failure.
    this.failures.check('getItemAsync', key);
    return this.entries.get(key) ?? null;
  }

  async setItemAsync(key: string, value: string): Promise<void> {
    this.checkKey(key);
    this.failures.check('setItemAsync', key);
    if (typeof value !== 'string') throw new Error('SecureStore holds text only');
    await this.writesHeld;
    this.entries.set(key, value);
  }

  async deleteItemAsync(key: string): Promise<void> {
    this.checkKey(key);
    this.failures.check('deleteItemAsync', key);
    this.entries.delete(key);
  }
}

const holder = globalThis as { __fakeSecureStore?: FakeSecureStore };

/** One instance per test file, also across jest.isolateModules. */
export const fakeSecureStore = (holder.__fakeSecureStore ??= new FakeSecureStore());
