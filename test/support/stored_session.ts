import { fakeAsyncStorage } from '../fakes/async_storage';
import { fakeSecureStore } from '../fakes/secure_store';

const DAY_MS = 24 * 60 * 60 * 1000;

export type StoredSession = 'nothing' | 'a signed-in session' | 'a lapsed session' | 'a token without expiry';

/** Puts a sign-in into the fake stores as an earlier run of the app would have left it. */
export function storeSession(session: StoredSession): void {
  if (session === 'nothing') return;
  fakeSecureStore.entries.set('_auth_authentication_token_', 'anna%7C1700%7Ctok');
  fakeAsyncStorage.entries.set('_auth_uid_', 'true');
  if (session === 'a signed-in session') fakeAsyncStorage.entries.set('_auth_token_expiration_', `${Date.now() + DAY_MS}`);
  if (session === 'a lapsed session') fakeAsyncStorage.entries.set('_auth_token_expiration_', `${Date.now() - DAY_MS}`);
}
