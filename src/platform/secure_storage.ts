import * as SecureStore from 'expo-secure-store';

/** App-private texts by key, encrypted at rest. Keys: letters, digits, "_", "." and "-". */
export interface SecureStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const secureStorage: SecureStorage = {
  async read(key) {
    return (await SecureStore.getItemAsync(key)) ?? undefined;
  },
  write(key, value) {
    return SecureStore.setItemAsync(key, value);
  },
  delete(key) {
    return SecureStore.deleteItemAsync(key);
  },
};
