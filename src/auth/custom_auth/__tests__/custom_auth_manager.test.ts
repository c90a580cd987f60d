/*
 * Runs the sign-in manager against fake secure and preferences stores that outlive each simulated
 * start, while every start loads new module singletons. Most tests seed the fakes, call restore to
 * initialize the manager and subscribe to the user stream, then compare the published users with
 * what the stores hold. signIn and signOut publish the new user first and issue their store
 * operations without waiting, so checks on stored entries come after settle. Tokens belong in the
 * secure storage; copies found in the preferences are moved or removed, which has its own group of
 * tests.
 */
import { fakeAsyncStorage } from '../../../../test/fakes/async_storage';
import { fakeSecureStore } from '../../../../test/fakes/secure_store';
import type * as UserStructModule from '../../../backend/schema/structs/user_struct';
import type * as AuthUtilModule from '../auth_util';
import type { CustomAuthManager } from '../custom_auth_manager';
import type * as ProviderModule from '../custom_auth_user_provider';

/**
 * The provider module is kept whole beside its spread exports: a spread copies currentAuthUser as
 * it was at load time, while provider.currentAuthUser reads the present value.
 */
type App = typeof AuthUtilModule &
  typeof ProviderModule &
  typeof UserStructModule & { provider: typeof ProviderModule };

/** A fresh run of the app: new singletons over the same (surviving) stores. */
function startApp(): App {
  let app: App | undefined;
  // The modules are required inside one isolated registry, so the manager and the stream share one
  // provider module and with it one subject.
  jest.isolateModules(() => {
    const provider = jest.requireActual<typeof ProviderModule>('../custom_auth_user_provider');
    app = {
      ...jest.requireActual<typeof AuthUtilModule>('../auth_util'),
      ...provider,
      provider,
      ...jest.requireActual<typeof UserStructModule>('../../../backend/schema/structs/user_struct'),
    };
  });
  return app!;
}

/**
 * Starts the app, initializes the manager and only then subscribes. The stream hands a new
 * subscriber the current value at once, so seen[0] is the state after the restore and later
 * publications follow it.
 */
async function restore(): Promise<{
  app: App;
  seen: ProviderModule.QuilvaneAuthUser[];
  seed: ProviderModule.QuilvaneAuthUser;
}> {
  const app = startApp();
  // Taken before initialize, so that a test can tell by identity whether the restore published
  // anything.
  const seed = app.quilvaneAuthUserSubject.value;
  await app.authManager.initialize();
  const seen: ProviderModule.QuilvaneAuthUser[] = [];
  app.quilvaneAuthUserStream().subscribe((user) => seen.push(user));
  return { app, seen, seed };
}

/** Lets the issued (not awaited) store operations finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The token and refresh names serve both stores: the secure storage as their place, the
 * preferences for left-over copies.
 */
const KEYS = {
  token: '_auth_authentication_token_',
  refresh: '_auth_refresh_token_',
  expiration: '_auth_token_expiration_',
  uid: '_auth_uid_',
  userData: '_auth_user_data_',
};

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * An expiry is stored as decimal text of milliseconds since the epoch; a negative argument gives
 * one that has passed.
 */
const inDays = (days: number) => String(Date.now() + days * DAY_MS);

afterEach(() => jest.restoreAllMocks());

describe('initialize', () => {
  // Each row holds the title, the secure entries, the preference entries and the expected loggedIn
  // and uid. A missing expiry does not end a session, and the stored uid is published even when
  // the user counts as signed out.
  it.each([
    ['an empty store', {}, {}, false, undefined],
    ['a token without an expiry', { [KEYS.token]: 't' }, { [KEYS.uid]: 'u1' }, true, 'u1'],
    ['a token expiring later', { [KEYS.token]: 't' }, { [KEYS.expiration]: inDays(1) }, true, undefined],
    ['a token that expired', { [KEYS.token]: 't' }, { [KEYS.expiration]: inDays(-1), [KEYS.uid]: 'u1' }, false, 'u1'],
    ['an expiry without a token', {}, { [KEYS.expiration]: inDays(1), [KEYS.uid]: 'u2' }, false, 'u2'],
  ])('with %s publishes the stored state', async (_title, secure, prefs, loggedIn, uid) => {
    Object.entries(secure).forEach(([k, v]) => fakeSecureStore.entries.set(k, v));
    Object.entries(prefs).forEach(([k, v]) => fakeAsyncStorage.entries.set(k, v));
    const { seen } = await restore();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ loggedIn, uid });
  });

  it('counts an expiry equal to the current time as not expired', async () => {
    const now = Date.UTC(2024, 0, 1);
    // With the clock held still, the stored expiry and the current time are the same millisecond,
    // which pins the comparison at its boundary.
    jest.spyOn(Date, 'now').mockReturnValue(now);
    fakeSecureStore.entries.set(KEYS.token, 't');
    fakeAsyncStorage.entries.set(KEYS.expiration, String(now));
    const { seen, app } = await restore();
    expect(seen[0]?.loggedIn).toBe(true);
    expect(app.authManager.tokenExpiration?.toISOString()).toBe('2024-01-01T00:00:00.000Z');
  });

  it('restores the user record and uid', async () => {
    fakeSecureStore.entries.set(KEYS.token, 't');
    fakeAsyncStorage.entries.set(KEYS.uid, '7');
    fakeAsyncStorage.entries.set(KEYS.userData, '{"user_name":"anna","user_id":"9007199254740993"}');
    const { app } = await restore();
    // The id is 2^53 + 1, so the comparison would fail if it had been rounded on the way through a
    // JavaScript number.
    expect(app.authManager.userData?.equals(app.createUserStruct('anna', 9007199254740993n))).toBe(true);
    expect(app.authManager.uid).toBe('7');
  });

  // 8640000000000001 is one millisecond past the largest time a Date can hold, so it parses as an
  // integer but gives an invalid date.
  it.each([
    ['user data that is not JSON', KEYS.userData, 'not json'],
    ['user data that is a JSON array', KEYS.userData, '[1]'],
    ['user data that is JSON null', KEYS.userData, 'null'],
    ['user data with a numeric id', KEYS.userData, '{"user_id":7}'],
    ['an expiry that is not an integer', KEYS.expiration, 'soon'],
    ['an expiry beyond the range of dates', KEYS.expiration, '8640000000000001'],
  ])('stops quietly on %s: the later subscriber sees the signed-out seed', async (_title, key, text) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    fakeSecureStore.entries.set(KEYS.token, 't');
    fakeAsyncStorage.entries.set(KEYS.uid, 'u1');
    fakeAsyncStorage.entries.set(key, text);
    const { app, seen, seed } = await restore();
    expect(seen).toHaveLength(1);
    // Identity with the seed shows that the failed restore published nothing, not merely that it
    // published another signed-out user.
    expect(seen[0]).toBe(seed);
    expect(seen[0]).toMatchObject({ loggedIn: false, uid: undefined });
    // The token is taken over before the bad entry is met, so the manager holds it although the
    // published user is signed out.
    expect(app.authManager.authenticationToken).toBe('t');
    expect(log).not.toHaveBeenCalled();
  });

  it('stops quietly when the secure storage cannot be read', async () => {
    fakeSecureStore.entries.set(KEYS.token, 't');
    // The failure is set for this key's read only; the stored token itself stays untouched, as the
    // last expectation shows.
    fakeSecureStore.failures.failNext('getItemAsync', KEYS.token);
    const { app, seen, seed } = await restore();
    expect(seen[0]).toBe(seed);
    expect(app.authManager.authenticationToken).toBeUndefined();
    expect(fakeSecureStore.entries.get(KEYS.token)).toBe('t');
  });

  // Unlike an unreadable entry, a store that cannot be obtained at all makes initialize reject.
  it('passes a failure to obtain the preferences store on', async () => {
    let manager: CustomAuthManager | undefined;
    jest.isolateModules(() => {
      // doMock is not hoisted and affects only later requires, so it has to precede loading
      // auth_util; dontMock then keeps the replacement from reaching later starts.
      jest.doMock('../../../platform/preferences', () => ({
        obtainPreferences: () => Promise.reject(new Error('no store')),
      }));
      manager = jest.requireActual<typeof AuthUtilModule>('../auth_util').authManager;
      jest.dontMock('../../../platform/preferences');
    });
    await expect(manager!.initialize()).rejects.toThrow('no store');
  });
});

describe('signIn and signOut', () => {
  it('publishes to every subscriber and currentAuthUser before completing', async () => {
    const { app, seen } = await restore();
    const other: ProviderModule.QuilvaneAuthUser[] = [];
    app.quilvaneAuthUserStream().subscribe((user) => other.push(user));
    const expiry = new Date(Date.UTC(2024, 0, 1));
    // Deliberately not awaited: the next expectations run in the same turn, so they pass only if
    // signIn publishes before its first wait.
    const pending = app.authManager.signIn('tok', expiry, '7', app.createUserStruct('anna', 7n));
    expect(seen.at(-1)).toMatchObject({ loggedIn: true, uid: '7' });
    expect(other.at(-1)).toBe(seen.at(-1));
    expect(app.getCurrentAuthUser()).toBe(seen.at(-1));
    expect(app.provider.currentAuthUser).toBe(seen.at(-1));
    // The promise yields the very object that was published, not an equal copy.
    await expect(pending).resolves.toBe(seen.at(-1));
  });

  it('stores the five entries, tokens only in the secure storage', async () => {
    const { app } = await restore();
    await app.authManager.signIn('tok', new Date(Date.UTC(2024, 0, 1)), '7', app.createUserStruct('anna', 7n));
    // signIn resolves without waiting for its writes, so the stores are read only after they have
    // had a turn to finish.
    await settle();
    expect(Object.fromEntries(fakeSecureStore.entries)).toEqual({ [KEYS.token]: 'tok' });
    // 1704067200000 is 2024-01-01T00:00:00Z in milliseconds, and the user id is written as a JSON
    // string.
    expect(Object.fromEntries(fakeAsyncStorage.entries)).toEqual({
      [KEYS.expiration]: '1704067200000',
      [KEYS.uid]: '7',
      [KEYS.userData]: '{"user_name":"anna","user_id":"7"}',
    });
  });

  it('restores a sign-in after a restart', async () => {
    const first = await restore();
    const record = first.app.createUserStruct('anna', 7n);
    // The expiry must lie ahead, or the second start would publish a signed-out user despite the
    // stored token.
    await first.app.authManager.signIn('tok', new Date(Date.now() + DAY_MS), '7', record);
    await settle();
    const second = await restore();
    expect(second.seen).toHaveLength(1);
    expect(second.seen[0]).toMatchObject({ loggedIn: true, uid: '7' });
    expect(second.app.authManager.authenticationToken).toBe('tok');
    expect(second.app.authManager.userData?.serialize()).toBe('{"user_name":"anna","user_id":"7"}');
  });

  it('signs out: no key left in either store and the next start is signed out', async () => {
    const first = await restore();
    const record = first.app.createUserStruct('anna', 7n);
    await first.app.authManager.signIn('tok', new Date(Date.now() + DAY_MS), '7', record);
    await settle();
    await first.app.authManager.signOut();
    expect(first.seen.at(-1)).toMatchObject({ loggedIn: false, uid: undefined });
    await settle();
    // Counting all entries, instead of looking up known keys, also catches anything stored under
    // another name.
    expect(fakeSecureStore.entries.size).toBe(0);
    expect(fakeAsyncStorage.entries.size).toBe(0);
    const second = await restore();
    expect(second.seen[0]).toMatchObject({ loggedIn: false, uid: undefined });
  });

  it('stores no token in the preferences store and clears a stored refresh token', async () => {
    // Placed before the start so that initialize loads it; the sign-in below passes no refresh
    // token and must clear this one in memory and in the store.
    fakeSecureStore.entries.set(KEYS.refresh, 'old refresh');
    const { app } = await restore();
    expect(app.authManager.refreshToken).toBe('old refresh');
    await app.authManager.signIn('tok', undefined, 'u');
    await settle();
    expect(fakeAsyncStorage.entries.has(KEYS.token)).toBe(false);
    expect(fakeAsyncStorage.entries.has(KEYS.refresh)).toBe(false);
    expect(fakeSecureStore.entries.has(KEYS.refresh)).toBe(false);
    expect(app.authManager.refreshToken).toBeUndefined();
  });

  it('issues the five store operations in order, then removes left-over tokens from the preferences', async () => {
    const { app } = await restore();
    const calls: string[] = [];
    const record = (store: string) => async (key: string) => {
      calls.push(`${store} ${key}`);
    };
    jest.spyOn(fakeSecureStore, 'setItemAsync').mockImplementation(record('secure'));
    jest.spyOn(fakeSecureStore, 'deleteItemAsync').mockImplementation(record('secure'));
    jest.spyOn(fakeAsyncStorage, 'setItem').mockImplementation(record('prefs'));
    jest.spyOn(fakeAsyncStorage, 'removeItem').mockImplementation(record('prefs'));
    // new Date(0) has long expired, but signIn does not refuse it; the expiry matters at the next
    // restore.
    await app.authManager.signIn('tok', new Date(0), 'u', app.createUserStruct('anna'));
    await settle();
    // The first five entries are the session's own values; the last two clear the token names from
    // the preferences, after the secure operations were issued.
    expect(calls).toEqual([
      `secure ${KEYS.token}`,
      `secure ${KEYS.refresh}`,
      `prefs ${KEYS.expiration}`,
      `prefs ${KEYS.uid}`,
      `prefs ${KEYS.userData}`,
      `prefs ${KEYS.token}`,
      `prefs ${KEYS.refresh}`,
    ]);
  });

  it('signs in with an absent token and uid; the next start restores signed out', async () => {
    const first = await restore();
    // The published user counts as logged in even without a token. Nothing is stored for absent
    // values, so the next start finds no token and is signed out.
    await expect(first.app.authManager.signIn()).resolves.toMatchObject({ loggedIn: true, uid: undefined });
    await settle();
    expect(fakeSecureStore.entries.size + fakeAsyncStorage.entries.size).toBe(0);
    const second = await restore();
    expect(second.seen[0]).toMatchObject({ loggedIn: false, uid: undefined });
  });

  it('keeps a user id beyond 2^53 exactly through the stored entry and a restart', async () => {
    const first = await restore();
    // This id, 2^53 + 1, survives only as text or bigint, which is why both the stored entry and
    // the restored value are compared.
    const record = first.app.createUserStruct('a', 9007199254740993n);
    await first.app.authManager.signIn('tok', undefined, '9007199254740993', record);
    await settle();
    expect(fakeAsyncStorage.entries.get(KEYS.userData)).toBe('{"user_name":"a","user_id":"9007199254740993"}');
    const second = await restore();
    expect(second.app.authManager.userData?.userId).toBe(9007199254740993n);
    expect(second.seen[0]?.uid).toBe('9007199254740993');
  });

  // Jest fails a test in which a promise rejection goes unhandled, so these
  // pass only if every failing write is swallowed.
  it.each([
    ['the token write', () => fakeSecureStore.failures.failAlways('setItemAsync')],
    ['the token delete', () => fakeSecureStore.failures.failAlways('deleteItemAsync')],
    ['the preference writes', () => fakeAsyncStorage.failures.failAlways('setItem')],
    ['the preference removals', () => fakeAsyncStorage.failures.failAlways('removeItem')],
  ])('swallows failures of %s during signIn and signOut quietly', async (_title, fail) => {
    const { app, seen } = await restore();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The failure is switched on after restore, so the start itself works and only the operations
    // of signIn and signOut are hit.
    fail();
    const signedIn = await app.authManager.signIn('tok', new Date(0), 'u', app.createUserStruct('anna'));
    expect(signedIn).toBe(seen.at(-1));
    await expect(app.authManager.signOut()).resolves.toBeUndefined();
    // Two turns leave room for a rejection that surfaces only after the first one.
    await settle();
    await settle();
    // The restored state, the sign-in and the sign-out, each published once although the store
    // operations fail.
    expect(seen.map((user) => user.loggedIn)).toEqual([false, true, false]);
    expect(log).not.toHaveBeenCalled();
  });

  it('keeps the other writes when one fails', async () => {
    const { app } = await restore();
    // The uid write sits between the token and the user data, so finding both neighbours stored
    // shows that one failure neither stops nor undoes the others.
    fakeAsyncStorage.failures.failNext('setItem', KEYS.uid);
    await app.authManager.signIn('tok', new Date(0), 'u', app.createUserStruct('anna'));
    await settle();
    expect(fakeSecureStore.entries.get(KEYS.token)).toBe('tok');
    expect(fakeAsyncStorage.entries.has(KEYS.uid)).toBe(false);
    expect(fakeAsyncStorage.entries.get(KEYS.userData)).toBe('{"user_name":"anna"}');
  });

  it('refuses to store a sign-in before initialize, after publishing it', async () => {
    const app = startApp();
    const seen: ProviderModule.QuilvaneAuthUser[] = [];
    app.quilvaneAuthUserStream().subscribe((user) => seen.push(user));
    // Storing needs initialize to have run, but publication comes first: subscribers already see
    // the signed-in user when the promise rejects.
    await expect(app.authManager.signIn('tok')).rejects.toThrow('initialize');
    expect(seen.at(-1)?.loggedIn).toBe(true);
    expect(fakeSecureStore.entries.size).toBe(0);
  });
});

// Covers how initialize moves tokens out of the preferences: copy to the secure storage first,
// remove the old entry afterwards, so that a failure at either step leaves at least one copy.
describe('tokens left in the preferences store by an earlier installation', () => {
  it('are restored and afterwards found only in the secure storage', async () => {
    fakeAsyncStorage.entries.set(KEYS.token, 'legacy token');
    fakeAsyncStorage.entries.set(KEYS.refresh, 'legacy refresh');
    const { app, seen } = await restore();
    expect(seen[0]).toMatchObject({ loggedIn: true });
    expect(app.authManager.authenticationToken).toBe('legacy token');
    expect(app.authManager.refreshToken).toBe('legacy refresh');
    expect(Object.fromEntries(fakeSecureStore.entries)).toEqual({
      [KEYS.token]: 'legacy token',
      [KEYS.refresh]: 'legacy refresh',
    });
    // Read without calling settle, so the move has to be complete when initialize resolves.
    expect(fakeAsyncStorage.entries.size).toBe(0);
    const again = await restore();
    expect(again.app.authManager.authenticationToken).toBe('legacy token');
  });

  it('lose to a token already in the secure storage, which is taken as it stands; the left-over goes', async () => {
    // The two keys are decided separately: the token has a secure copy, which wins, while the
    // refresh token has none and is moved over.
    fakeSecureStore.entries.set(KEYS.token, 'secure token');
    fakeAsyncStorage.entries.set(KEYS.token, 'legacy token');
    fakeAsyncStorage.entries.set(KEYS.refresh, 'legacy refresh');
    const { app } = await restore();
    expect(app.authManager.authenticationToken).toBe('secure token');
    await settle();
    expect(fakeAsyncStorage.entries.has(KEYS.token)).toBe(false);
    expect(Object.fromEntries(fakeSecureStore.entries)).toEqual({
      [KEYS.token]: 'secure token',
      [KEYS.refresh]: 'legacy refresh',
    });
  });

  it('do not stop the restore when their removal fails after the secure storage took them', async () => {
    fakeAsyncStorage.entries.set(KEYS.token, 'legacy token');
    fakeAsyncStorage.failures.failNext('removeItem', KEYS.token);
    const { app, seen } = await restore();
    expect(seen[0]).toMatchObject({ loggedIn: true });
    expect(app.authManager.authenticationToken).toBe('legacy token');
    // The secure copy was written before the removal failed, so the session can go on.
    expect(fakeSecureStore.entries.get(KEYS.token)).toBe('legacy token');
  });

  it.each([
    ['signIn', (app: App) => app.authManager.signIn('new token', undefined, 'u')],
    ['signOut', (app: App) => app.authManager.signOut()],
  ])('are gone from the preferences after %s, and a restart does not bring them back', async (_title, act) => {
    const { app } = await restore();
    // Added after the start, when initialize can no longer move them, so only signIn or signOut
    // can be what removes them.
    fakeAsyncStorage.entries.set(KEYS.token, 'legacy token');
    fakeAsyncStorage.entries.set(KEYS.refresh, 'legacy refresh');
    await act(app);
    await settle();
    expect(fakeAsyncStorage.entries.has(KEYS.token)).toBe(false);
    expect(fakeAsyncStorage.entries.has(KEYS.refresh)).toBe(false);
    const again = await restore();
    // signIn leaves "new token" and signOut leaves none, so the shared check only rules out the
    // old value.
    expect(again.app.authManager.authenticationToken).not.toBe('legacy token');
    expect(again.app.authManager.refreshToken).toBeUndefined();
  });

  it('stay where they are when the secure storage cannot take them: the restore stops quietly', async () => {
    fakeAsyncStorage.entries.set(KEYS.token, 'legacy token');
    fakeSecureStore.failures.failNext('setItemAsync', KEYS.token);
    const { seen } = await restore();
    expect(seen[0]).toMatchObject({ loggedIn: false });
    // The old entry may go only after the secure write has succeeded; removing it earlier would
    // lose the token here.
    expect(fakeAsyncStorage.entries.get(KEYS.token)).toBe('legacy token');
    expect(fakeSecureStore.entries.size).toBe(0);
    // The failure was set for one write, so this start moves the token that the first one left in
    // place.
    const retry = await restore();
    expect(retry.seen[0]).toMatchObject({ loggedIn: true });
    expect(fakeAsyncStorage.entries.has(KEYS.token)).toBe(false);
  });
});

describe('the auth-user stream', () => {
  it('leaves currentAuthUser absent until something listens', async () => {
    const app = startApp();
    fakeSecureStore.entries.set(KEYS.token, 't');
    await app.authManager.initialize();
    // currentAuthUser is filled when the stream delivers to a subscriber, not when initialize
    // publishes, so code that reads it needs a subscription first.
    expect(app.provider.currentAuthUser).toBeUndefined();
    app.quilvaneAuthUserStream().subscribe(() => undefined);
    expect(app.provider.currentAuthUser).toMatchObject({ loggedIn: true });
  });

  it('gives a late subscriber the restored value, not the seed', async () => {
    fakeSecureStore.entries.set(KEYS.token, 't');
    const app = startApp();
    const seed = app.quilvaneAuthUserSubject.value;
    await app.authManager.initialize();
    const first = jest.fn();
    // The subject keeps only its latest value, so a subscriber arriving after initialize gets one
    // call, with the restored user.
    app.quilvaneAuthUserStream().subscribe(first);
    expect(first).toHaveBeenCalledTimes(1);
    expect(first.mock.calls[0]?.[0]).not.toBe(seed);
    expect(first.mock.calls[0]?.[0]).toMatchObject({ loggedIn: true });
  });

  it('stops delivering after unsubscribe and keeps delivering to others when one listener throws', async () => {
    const previousHandler = ErrorUtils.getGlobalHandler();
    const reported = jest.fn();
    // React Native's global error handler is replaced to record what the stream reports; finally
    // puts the old one back, so that later tests are not affected.
    ErrorUtils.setGlobalHandler(reported);
    try {
      const { app } = await restore();
      const thrower = jest.fn(() => {
        throw new Error('listener broke');
      });
      const later = jest.fn();
      // Subscribing delivers the current user at once, so the throw happens here, and subscribe
      // must still return its unsubscribe function.
      const unsubscribe = app.quilvaneAuthUserStream().subscribe(thrower);
      app.quilvaneAuthUserStream().subscribe(later);
      unsubscribe();
      await app.authManager.signOut();
      expect(thrower).toHaveBeenCalledTimes(1);
      // One call on subscribing and one for the sign-out; the thrower was unsubscribed before the
      // latter and stays at one.
      expect(later).toHaveBeenCalledTimes(2);
      // The second argument, false, marks the error as not fatal.
      expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'listener broke' }), false);
    } finally {
      ErrorUtils.setGlobalHandler(previousHandler);
    }
  });

  it('delivers in publication order to every listener when one publishes during a delivery', async () => {
    const { app } = await restore();
    const first = new app.QuilvaneAuthUser({ loggedIn: true, uid: 'first' });
    const second = new app.QuilvaneAuthUser({ loggedIn: false, uid: 'second' });
    const received: Record<string, string[]> = { publisher: [], after: [] };
    app.quilvaneAuthUserStream().subscribe((user) => {
      received.publisher!.push(user.uid ?? '-');
      // Publishes from inside a delivery. If the nested value were handed out immediately, the
      // listener added below would get "second" before "first". The identity check keeps the
      // nested delivery from publishing again.
      if (user === first) app.quilvaneAuthUserSubject.next(second);
    });
    app.quilvaneAuthUserStream().subscribe((user) => received.after!.push(user.uid ?? '-'));
    app.quilvaneAuthUserSubject.next(first);
    // The leading "-" is the signed-out user, without a uid, that both listeners received on
    // subscribing.
    expect(received).toEqual({ publisher: ['-', 'first', 'second'], after: ['-', 'first', 'second'] });
    expect(app.getCurrentAuthUser()).toBe(second);
    expect(app.quilvaneAuthUserSubject.value).toBe(second);
  });
});
