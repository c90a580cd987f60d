import type { SecureStorage } from './secure_storage';

// A browser has no encryption at rest for a page's own data: the entries live
// in the origin's local storage, readable by any script of that origin.
const KEY_PREFIX = 'quilvane_secure.';

function storage(): Storage {
  return window.localStorage;
}

export const secureStorage: SecureStorage = {
  async read(key) {
    return storage().getItem(KEY_PREFIX + key) ?? undefined;
  },
  async write(key, value) {
    storage().setItem(KEY_PREFIX + key, value);
  },
  async delete(key) {
    storage().removeItem(KEY_PREFIX + key);
  },
};
