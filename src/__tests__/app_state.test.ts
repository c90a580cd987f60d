/*
 * Exercises the persisted application state over repeated simulated starts. Each start loads the
 * modules afresh, so the store instance is new, while the fake preferences keep their entries from
 * one start to the next. Tests put entries or failures into the fake first, then start the app and
 * look at the restored record, the fake's entries and the captured console lines. Setting userAuth
 * does not wait for its write, so a test that inspects stored text has to call settle first.
 */
import { fakeAsyncStorage } from '../../test/fakes/async_storage';
import type * as AppStateModule from '../app_state';
import type * as UserStructModule from '../backend/schema/structs/user_struct';

type App = typeof AppStateModule & typeof UserStructModule;

/** A fresh run of the app over the same (surviving) preferences store. */
async function startApp(): Promise<App> {
  let app: App | undefined;
  jest.isolateModules(() => {
    // Both modules come from one isolated registry, so the records built by createUserStruct
    // belong to the same class the store uses.
    app = {
      ...jest.requireActual<typeof AppStateModule>('../app_state'),
      ...jest.requireActual<typeof UserStructModule>('../backend/schema/structs/user_struct'),
    };
  });
  // The userAuth setter throws until this has obtained the preferences.
  await app!.FFAppState().initializePersistedState();
  return app!;
}

/**
 * A zero timer fires only after the promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Also undoes the spies that single tests put on the fake storage.
afterEach(() => jest.restoreAllMocks());

describe('FFAppState', () => {
  it('is one instance', async () => {
    const app = await startApp();
    expect(app.FFAppState()).toBe(app.FFAppState());
  });

  it('starts with the empty record and prints nothing when nothing is stored', async () => {
    const app = await startApp();
    expect(app.FFAppState().userAuth.serialize()).toBe('{}');
    expect(app.FFAppState().loginErrorMessage).toBe('');
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON number where text belongs', '{"user_id":7}'],
    ['a JSON array', '["anna"]'],
    ['JSON null', 'null'],
    ['an empty text', ''],
  ])('prints one line and keeps the empty record for %s', async (_title, stored) => {
    // The empty text counts as a stored entry: only a null or undefined read falls back to '{}',
    // so '' reaches the decoder and fails there.
    fakeAsyncStorage.entries.set('ff_userAuth', stored);
    const app = await startApp();
    expect(app.FFAppState().userAuth.serialize()).toBe('{}');
    expect(log).toHaveBeenCalledTimes(1);
    const line = log.mock.calls[0]?.[0] as string;
    expect(line.startsWith("Can't decode persisted data type. Error: ")).toBe(true);
    expect(line.endsWith('.')).toBe(true);
    // The restore only reads, so the unreadable entry stays in place.
    expect(fakeAsyncStorage.entries.get('ff_userAuth')).toBe(stored);
  });

  it('restores {"user_id":"7"} as id 7 without name or e-mail, writing nothing back', async () => {
    fakeAsyncStorage.entries.set('ff_userAuth', '{"user_id":"7"}');
    const setItem = jest.spyOn(fakeAsyncStorage, 'setItem');
    const app = await startApp();
    const record = app.FFAppState().userAuth;
    expect([record.userName, record.userId, record.userEmail]).toEqual([undefined, 7n, undefined]);
    expect(setItem).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it('stores the record byte for byte when userAuth is set, without notifying', async () => {
    const app = await startApp();
    const listener = jest.fn();
    app.FFAppState().addListener(listener);
    app.FFAppState().userAuth = app.createUserStruct('anna', 7n);
    await settle();
    expect(fakeAsyncStorage.entries.get('ff_userAuth')).toBe('{"user_name":"anna","user_id":"7"}');
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps the record and forgets the error text across a restart', async () => {
    const first = await startApp();
    // 9007199254740993 is 2^53 + 1; passing through a JavaScript number would round it to
    // 9007199254740992.
    first.FFAppState().userAuth = first.createUserStruct('anna', 9007199254740993n, 'a@x.pl');
    first.FFAppState().loginErrorMessage = 'Błędne hasło';
    await settle();
    const second = await startApp();
    expect(second.FFAppState().userAuth.userId).toBe(9007199254740993n);
    expect(second.FFAppState().userAuth.serialize()).toBe(
      '{"user_name":"anna","user_id":"9007199254740993","user_email":"a@x.pl"}',
    );
    expect(second.FFAppState().loginErrorMessage).toBe('');
  });

  it('swallows a failing store write of userAuth', async () => {
    const app = await startApp();
    fakeAsyncStorage.failures.failNext('setItem', 'ff_userAuth');
    app.FFAppState().userAuth = app.createUserStruct('anna');
    await settle();
    // The setter replaces the record in memory before it issues the write, so the failure leaves
    // memory and store different.
    expect(app.FFAppState().userAuth.userName).toBe('anna');
    expect(fakeAsyncStorage.entries.has('ff_userAuth')).toBe(false);
  });

  it.each([
    ['the presence check', 'getItem' as const, 0],
  ])('swallows a failing %s silently', async (_title, operation, lines) => {
    fakeAsyncStorage.entries.set('ff_userAuth', '{"user_id":"7"}');
    // This failure hits containsKey, outside the inner try that prints, so only _safeInit catches
    // it and no line appears.
    fakeAsyncStorage.failures.failNext(operation, 'ff_userAuth');
    const app = await startApp();
    expect(app.FFAppState().userAuth.serialize()).toBe('{}');
    expect(log).toHaveBeenCalledTimes(lines);
  });

  it('reports a failing read of the entry after the presence check', async () => {
    fakeAsyncStorage.entries.set('ff_userAuth', '{"user_id":"7"}');
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const getItem = fakeAsyncStorage.getItem.bind(fakeAsyncStorage);
    let calls = 0;
    jest.spyOn(fakeAsyncStorage, 'getItem').mockImplementation(async (key) => {
      calls += 1;
      // Call 1 answers containsKey and call 2 is getString, which lies inside the try that prints.
      if (calls === 2) throw new Error('read failed');
      return getItem(key);
    });
    const app = await startApp();
    expect(app.FFAppState().userAuth.serialize()).toBe('{}');
    // The first "Error:" belongs to the fixed text, the second is the error's name.
    expect(log).toHaveBeenCalledWith("Can't decode persisted data type. Error: Error: read failed.");
  });

  it('notifies its listeners on request and stops after unsubscribing', async () => {
    const app = await startApp();
    const listener = jest.fn();
    const unsubscribe = app.FFAppState().addListener(listener);
    app.FFAppState().notifyListeners();
    unsubscribe();
    app.FFAppState().notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
