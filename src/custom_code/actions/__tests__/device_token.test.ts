// The install's device tokens through the login chain: stored, sent with
// every later sign-in, replaced by each accepted one, kept when the session
// ends.
import { fakeSecureStore } from '../../../../test/fakes/secure_store';
import { type Reply } from '../../../../test/support/local_http_server';
import { settle, withLocalSiteApp } from '../../../../test/support/site_app';
import { DEVICE_TOKENS_KEY, MAX_DEVICE_TOKENS, parseDeviceTokens, withDeviceToken } from '../../../auth/device_tokens';

const json = (status: number, value: unknown): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  body: JSON.stringify(value),
});

/** A token of the site's form for an account tag. */
const token = (tag: string, secret = 'S'.repeat(43)) => `${tag.padEnd(11, '0')}.${secret}`;
/**
 * Both of Anna's tokens carry the tag "anna0000000" ("anna" padded with zeros to 11 characters)
 * and differ only in the secret, so the app must see them as one account. Ben's tag differs, so
 * his token has to live beside hers.
 */
const ANNA_1 = token('anna', 'a'.repeat(43));
const ANNA_2 = token('anna', 'b'.repeat(43));
const BEN = token('ben', 'c'.repeat(43));

const local = withLocalSiteApp();

const stored = () => parseDeviceTokens(fakeSecureStore.entries.get(DEVICE_TOKENS_KEY));
const sentBody = (index = -1) => JSON.parse(local.server.requests.at(index)!.body.toString('utf8')) as Record<string, unknown>;

/**
 * The reply is set before the call, and the fields in `answer` override the defaults. `settle`
 * runs after the result because the token's write isn't awaited by the sign-in; without it,
 * `stored()` could read the old list. The ID is a string since a number of that size would lose
 * its last digits in JSON.
 */
async function signIn(answer: Record<string, unknown>): Promise<boolean> {
  local.server.reply = json(200, { ID: '4611686018427387905', user_nicename: 'anna', ...answer });
  const result = await local.app.loginUserApiCall('secret', 'anna');
  await settle();
  return result;
}

describe('the device token in the login call', () => {
  it('is stored from an accepted sign-in, sent with the next one after the credentials, and replaced by its answer', async () => {
    expect(await signIn({ device_token: ANNA_1 })).toBe(true);
    expect(sentBody()).toEqual({ username: 'anna', password: 'secret' });
    expect(stored()).toEqual([ANNA_1]);

    await signIn({ device_token: ANNA_2 });
    // The raw text is compared because `toEqual` on a parsed body ignores key order, and the order
    // is part of what is checked here.
    expect(local.server.requests.at(-1)!.body.toString('utf8')).toBe(
      `{"username":"anna","password":"secret","device_tokens":["${ANNA_1}"]}`,
    );
    expect(stored()).toEqual([ANNA_2]);

    await signIn({});
    expect(sentBody().device_tokens).toEqual([ANNA_2]);
  });

  it('is written while the sign-in goes on, and the next sign-in waits for the write', async () => {
    const release = fakeSecureStore.holdWrites();
    await expect(signIn({ device_token: ANNA_1 })).resolves.toBe(true);
    expect(fakeSecureStore.entries.has(DEVICE_TOKENS_KEY)).toBe(false);

    local.server.reply = json(200, { ID: '4611686018427387905' });
    const next = local.app.loginUserApiCall('secret', 'anna');
    // Gives the second call time to send its request if it were going to. The count staying at 1
    // shows that it is blocked by the held write; once released, it carries the token that was
    // still being written.
    await settle();
    expect(local.server.requests).toHaveLength(1);
    release();
    await next;
    expect(sentBody().device_tokens).toEqual([ANNA_1]);
  });

  it('keeps one token per account, newest first, and sends them all', async () => {
    await signIn({ device_token: ANNA_1 });
    await signIn({ device_token: BEN });
    expect(stored()).toEqual([BEN, ANNA_1]);
    await signIn({ device_token: ANNA_2 });
    // The request leaves before its own answer is known, so it still holds ANNA_1. The answer's
    // ANNA_2 then takes that token's place and moves to the front, ahead of Ben's.
    expect(sentBody().device_tokens).toEqual([BEN, ANNA_1]);
    expect(stored()).toEqual([ANNA_2, BEN]);
  });

  it(`keeps the ${MAX_DEVICE_TOKENS} newest accounts' tokens`, () => {
    // Two more accounts than the limit, added oldest first: the tokens of accounts 0 and 1 must
    // drop out, and the rest come back in reverse order of arrival.
    const tokens = Array.from({ length: MAX_DEVICE_TOKENS + 2 }, (_unused, i) => token(`acct${i}`));
    const kept = tokens.reduce<string[]>((list, next) => withDeviceToken(list, next), []);
    expect(kept).toEqual(tokens.slice(-MAX_DEVICE_TOKENS).reverse());
  });

  it.each([
    ['a refusal', json(500, { message: 'Error: Nieprawidłowe hasło.' })],
    ['an accepted sign-in without a token', json(200, { ID: '4611686018427387905' })],
    ['a token that is a number', json(200, { ID: '4611686018427387905', device_token: 7 })],
    ['a token of another form', json(200, { ID: '4611686018427387905', device_token: 'a b' })],
    ['an answer the app cannot read', json(200, { ID: 42, device_token: ANNA_2 })],
  ])('stays as it was after %s', async (_title, reply) => {
    await signIn({ device_token: ANNA_1 });
    local.server.reply = reply;
    // The sign-in may reject for some rows, and that outcome doesn't matter here. The unreadable
    // row carries a well-formed ANNA_2, so it shows that a token is taken only from an answer that
    // could be read as a whole.
    await local.app.loginUserApiCall('secret', 'anna').catch(() => undefined);
    await settle();
    expect(stored()).toEqual([ANNA_1]);
  });

  it('is kept when the member signs out and when the site drops the session, and across a restart', async () => {
    await signIn({ device_token: ANNA_1 });
    await local.app.authManager.signIn('cookie', new Date(Date.now() + 60_000), 'true');
    await local.app.authManager.signOut();
    await settle();
    await local.restart();
    await signIn({});
    expect(sentBody().device_tokens).toEqual([ANNA_1]);
  });

  // In the last column, undefined means that the body has no `device_tokens` key. In the third row
  // 1, "x" and null are dropped one by one and ANNA_1 survives, so one bad item doesn't cost the
  // whole list.
  it.each([
    ['a stored entry that is not JSON', () => fakeSecureStore.entries.set(DEVICE_TOKENS_KEY, '{broken'), undefined],
    ['a stored entry that is no list', () => fakeSecureStore.entries.set(DEVICE_TOKENS_KEY, '{"a":1}'), undefined],
    ['a list with foreign items', () => fakeSecureStore.entries.set(DEVICE_TOKENS_KEY, `[1,"x",null,"${ANNA_1}"]`), [ANNA_1]],
    ['a secure storage that cannot be read', () => fakeSecureStore.failures.failNext('getItemAsync', DEVICE_TOKENS_KEY), undefined],
  ])('with %s, the sign-in goes on with what can be read', async (_title, arrange, sent) => {
    arrange();
    expect(await signIn({ device_token: ANNA_2 })).toBe(true);
    expect(sentBody().device_tokens).toEqual(sent);
    expect(stored()).toEqual([ANNA_2]);
  });

  it('a storage that cannot be written fails no sign-in; the next one goes without a token', async () => {
    // Just the next write fails. The token is lost, not kept in memory for a later call, which is
    // why the second request goes without one.
    fakeSecureStore.failures.failNext('setItemAsync', DEVICE_TOKENS_KEY);
    expect(await signIn({ device_token: ANNA_1 })).toBe(true);
    expect(local.app.FFAppState().userAuth.userName).toBe('anna');
    await signIn({});
    expect(sentBody().device_tokens).toBeUndefined();
  });

  it('never reaches a log line', async () => {
    await signIn({ device_token: ANNA_1 });
    local.server.reply = json(500, { message: 'Error: no' });
    await local.app.loginUserApiCall('secret', 'anna');
    // Looks for the part after the dot, the secret. The refused call comes after the accepted one
    // so that a request carrying the stored token is covered as well.
    expect((console.log as jest.Mock).mock.calls.flat().join('\n')).not.toContain(ANNA_1.split('.')[1]);
  });
});
