import AsyncStorage from '@react-native-async-storage/async-storage';

/** An entry holds something other than the type it was read as. */
export class WrongTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`The preference "${key}" does not hold ${expected}`);
    this.name = 'WrongTypeError';
  }
}

/**
 * App-private text and integer values by key that survive a restart.
 * The underlying store keeps text only, so an integer is kept as its
 * decimal text.
 */
export interface PreferencesStore {
  containsKey(key: string): Promise<boolean>;
  getString(key: string): Promise<string | undefined>;
  /** Rejects with {@link WrongTypeError} when the entry is not a decimal integer. */
  getInt(key: string): Promise<number | undefined>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

const DECIMAL_INTEGER = /^-?\d+$/;

const store: PreferencesStore = {
  async containsKey(key) {
    return (await AsyncStorage.getItem(key)) !== null;
  },
  async getString(key) {
    return (await AsyncStorage.getItem(key)) ?? undefined;
  },
  async getInt(key) {
    const text = await AsyncStorage.getItem(key);
    if (text === null) return undefined;
    const value = Number(text);
    if (!DECIMAL_INTEGER.test(text) || !Number.isSafeInteger(value)) {
      throw new WrongTypeError(key, 'an integer');
    }
    return value;
  },
  async setString(key, value) {
    await AsyncStorage.setItem(key, value);
  },
  async setInt(key, value) {
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(`The preference "${key}" takes a whole number`);
    }
    await AsyncStorage.setItem(key, String(value));
  },
  async remove(key) {
    await AsyncStorage.removeItem(key);
  },
};

/** Obtains the one preferences store of the app. */
export async function obtainPreferences(): Promise<PreferencesStore> {
  return store;
}
