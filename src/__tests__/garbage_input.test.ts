/*
 * Feeds random and nearly valid texts to the code that reads navigation parameters and stored
 * entries, and checks that it never throws or rejects. The first property calls deserializeParam
 * directly; the second fills both fake stores, loads fresh modules and runs the two start-up
 * restores one after the other. Fixed seeds make each run generate the same cases.
 */
import * as fc from 'fast-check';

import { fakeAsyncStorage } from '../../test/fakes/async_storage';
import { fakeSecureStore } from '../../test/fakes/secure_store';
import type * as AppStateModule from '../app_state';
import type * as AuthUtilModule from '../auth/custom_auth/auth_util';
import type * as ProviderModule from '../auth/custom_auth/custom_auth_user_provider';
import { deserializeParam, ParamType } from '../kit/nav/serialization_util';

/**
 * A numeric enum's object also maps its numbers back to names, so Object.values yields both; the
 * filter keeps the numbers.
 */
const ALL_KINDS = Object.values(ParamType).filter((kind): kind is ParamType => typeof kind === 'number');

/**
 * Keys for random dictionaries, so that some cases have familiar keys with values of the wrong
 * type.
 */
const SHAPED_KEYS = [
  ...['latLng', 'name', 'city', 'bytes', 'height', 'width', 'blurHash'],
  ...['user_name', 'user_id', 'user_email'],
];

/**
 * One to three parts, such as "12|abc"; a single part carries no separator.
 */
function joined(part: fc.Arbitrary<string>, separator: string): fc.Arbitrary<string> {
  return fc.array(part, { minLength: 1, maxLength: 3 }).map((parts) => parts.join(separator));
}

/** Random texts, with a bias towards the near-misses each reader has to sort out. */
const garbageText: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.json(),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.bigInt().map(String),
  fc.double().map(String),
  joined(fc.oneof(fc.bigInt().map(String), fc.string()), '|'),
  joined(fc.oneof(fc.double().map(String), fc.string()), ','),
  fc
    .dictionary(fc.constantFrom(...SHAPED_KEYS), fc.oneof(fc.jsonValue(), fc.array(fc.integer())))
    .map((value) => JSON.stringify(value)),
  fc.constantFrom('#0f08', 'rgb(1,2,3)', 'hsl(1,2%,3%)', 'hwb(1 2% 3%)', 'red', '{"height":100}', '{"bytes":[1e400]}'),
);

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('deserializeParam never throws, whatever the text and kind', () => {
  fc.assert(
    fc.property(garbageText, fc.constantFrom(...ALL_KINDS), (text, kind) => {
      // beforeEach runs once for the whole property, not per generated case, so the calls are
      // cleared here.
      log.mockClear();
      // A throw here fails the property; the loop below also accepts a case that prints nothing.
      deserializeParam(text, kind);
      for (const [line] of log.mock.calls) {
        expect(String(line).startsWith('Error deserializing parameter: ')).toBe(true);
      }
    }),
    { numRuns: 4000, seed: 20240101 },
  );
});

type App = typeof AuthUtilModule & typeof AppStateModule & typeof ProviderModule;

function startApp(): App {
  let app: App | undefined;
  jest.isolateModules(() => {
    app = {
      ...jest.requireActual<typeof AuthUtilModule>('../auth/custom_auth/auth_util'),
      ...jest.requireActual<typeof AppStateModule>('../app_state'),
      ...jest.requireActual<typeof ProviderModule>('../auth/custom_auth/custom_auth_user_provider'),
    };
  });
  return app!;
}

/**
 * undefined means that the entry is absent, which differs from a stored empty text.
 */
const maybe = (text: fc.Arbitrary<string>) => fc.option(text, { nil: undefined });

it('initialize and initializePersistedState never reject on garbage under the six keys', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.record({
        secureToken: maybe(garbageText),
        secureRefresh: maybe(garbageText),
        leftOverToken: maybe(garbageText),
        expiration: maybe(garbageText),
        uid: maybe(garbageText),
        userData: maybe(garbageText),
        userAuth: maybe(garbageText),
      }),
      async (entries) => {
        // Entries of the previous generated case would otherwise still be in the stores.
        fakeSecureStore.reset();
        fakeAsyncStorage.reset();
        log.mockClear();
        const put = (store: Map<string, string>, key: string, value: string | undefined) => {
          if (value !== undefined) store.set(key, value);
        };
        // Seven values go under six distinct key names, because the token key is filled in both
        // stores.
        put(fakeSecureStore.entries, '_auth_authentication_token_', entries.secureToken);
        put(fakeSecureStore.entries, '_auth_refresh_token_', entries.secureRefresh);
        put(fakeAsyncStorage.entries, '_auth_authentication_token_', entries.leftOverToken);
        put(fakeAsyncStorage.entries, '_auth_token_expiration_', entries.expiration);
        put(fakeAsyncStorage.entries, '_auth_uid_', entries.uid);
        put(fakeAsyncStorage.entries, '_auth_user_data_', entries.userData);
        put(fakeAsyncStorage.entries, 'ff_userAuth', entries.userAuth);

        const app = startApp();
        await app.authManager.initialize();
        // Checked before the second restore, whose permitted line would land in the same spy.
        expect(log).not.toHaveBeenCalled();
        await app.FFAppState().initializePersistedState();
        expect(log.mock.calls.length).toBeLessThanOrEqual(1);
        for (const [line] of log.mock.calls) {
          // The s flag lets the dot match line breaks, which garbage quoted in an error message
          // may contain.
          expect(String(line)).toMatch(/^Can't decode persisted data type\. Error: .*\.$/s);
        }

        const published = app.quilvaneAuthUserSubject.value;
        // Holds in one direction only: a token whose expiry has passed is present while the
        // published user is signed out.
        if (published.loggedIn) expect(app.authManager.authenticationToken).toBeDefined();
        expect(app.FFAppState().userAuth.serialize()).toMatch(/^\{.*\}$/s);
      },
    ),
    { numRuns: 1000, seed: 20240102 },
  );
}, 60_000);
