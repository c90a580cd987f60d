/*
 * Runs loginUserApiCall against a local HTTP server, so that the posted bytes, the charset
 * handling and the effect of the status code are checked through an actual exchange. A test
 * assigns local.server.reply, makes the call, then looks at the boolean or the rejection, the app
 * state and the fake async storage. Where a test must show that something stayed untouched or was
 * replaced, it plants an earlier record and error text before the call. The tests share one local
 * fixture and read requests[0], so they count on the request list being empty when a test begins.
 */
import { fakeAsyncStorage } from '../../../../test/fakes/async_storage';
import { setTestSettings } from '../../../../test/fakes/expo_constants';
import { LocalHttpServer, type Reply } from '../../../../test/support/local_http_server';
import { settle, withLocalSiteApp } from '../../../../test/support/site_app';

const JSON_UTF8 = { 'Content-Type': 'application/json; charset=UTF-8' };
/**
 * Replies declare UTF-8 unless a test passes other headers, because the declared charset decides
 * how the call decodes the body.
 */
const json = (status: number, value: unknown, headers: Record<string, string> = JSON_UTF8): Reply => ({
  status,
  headers,
  body: JSON.stringify(value),
});
const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Texts are encoded as UTF-8 while byte arrays pass through unchanged, so a body can hold
 * sequences that no JavaScript string would encode to, such as a lone 0xE9.
 */
const concat = (...parts: (string | Uint8Array)[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'utf8') : Buffer.from(part))));

const local = withLocalSiteApp();

/** A record and an error text the call must leave alone when it fails. */
async function givenEarlierState(): Promise<void> {
  // The id is a bigint, as in the record the call itself builds from the site's answer.
  local.app.FFAppState().userAuth = local.app.createUserStruct('earlier', 5n, 'earlier@example.test');
  local.app.FFAppState().loginErrorMessage = 'earlier text';
  // Lets the record reach the fake storage before the call under test. expectEarlierState reads
  // that storage, and several tests run it without settling again.
  await settle();
}

/**
 * Checks both memory and storage, as a failing call could disturb either one. The record is
 * compared by value with a newly built one, so this does not show that the object itself is the
 * same.
 */
function expectEarlierState(): void {
  expect(local.app.FFAppState().userAuth.equals(local.app.createUserStruct('earlier', 5n, 'earlier@example.test'))).toBe(true);
  expect(local.app.FFAppState().loginErrorMessage).toBe('earlier text');
  // The id is stored as a text, not as a JSON number, which keeps ids above 2^53 exact.
  expect(fakeAsyncStorage.entries.get('ff_userAuth')).toBe(
    '{"user_name":"earlier","user_id":"5","user_email":"earlier@example.test"}',
  );
}

describe('the request', () => {
  it('posts the credentials as compact UTF-8 JSON with only the JSON content type', async () => {
    local.server.reply = json(200, { ID: '1' });
    await local.app.loginUserApiCall('pä "ss\\wörd', 'zażółć@example.test');

    expect(local.server.requests).toHaveLength(1);
    const [request] = local.server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/wp-json/wc/v3/qvs-login');
    // Comparing buffers pins the member order, the missing blanks and the encoding. It also shows
    // that device_tokens is left out altogether, not sent as an empty list, when the install holds
    // no tokens.
    expect(request!.body).toEqual(
      Buffer.from('{"username":"zażółć@example.test","password":"pä \\"ss\\\\wörd"}', 'utf8'),
    );
    const names = request!.headers.map(([name]) => name.toLowerCase());
    // The lookup ignores case, but the comparison then pins the exact spelling of the name as well
    // as the value.
    expect(request!.headers.find(([name]) => name.toLowerCase() === 'content-type')).toEqual([
      'Content-Type',
      'application/json; charset=utf-8',
    ]);
    // Here the credentials travel in the body alone. The API account's authorization header
    // belongs to the later request for the cookies.
    expect(names).not.toContain('authorization');
    expect(names).not.toContain('cookie');
  });

  it('sends an empty password as an empty string and keeps blanks as they are', async () => {
    local.server.reply = json(200, { ID: '1' });
    await local.app.loginUserApiCall('', ' anna ');
    expect(local.server.requests[0]!.body.toString('utf8')).toBe('{"username":" anna ","password":""}');
  });

  it('appends the route to a site that lives below a path', async () => {
    // The base URL already ends in a slash, so the path is added without one. The override comes
    // after the app is set up and still counts, since the route's URL is built anew at each call.
    setTestSettings({ siteBaseUrl: `${local.server.baseUrl}kursy/` });
    local.server.reply = json(200, { ID: '1' });
    await local.app.loginUserApiCall('p', 'u');
    expect(local.server.requests[0]!.url).toBe('/kursy/wp-json/wc/v3/qvs-login');
  });
});

describe('an accepting answer (200)', () => {
  // Rows hold the title, the answer, the expected name, id and e-mail, and the stored text. A null
  // member and a missing one both read as undefined and are left out of the stored JSON. The
  // largest id is 2^63 - 1, which a JavaScript number would round.
  it.each([
    [
      'all three members',
      { ID: '42', user_nicename: 'anna', user_email: 'anna@example.test' },
      ['anna', 42n, 'anna@example.test'],
      '{"user_name":"anna","user_id":"42","user_email":"anna@example.test"}',
    ],
    ['a null e-mail', { ID: '42', user_nicename: 'anna', user_email: null }, ['anna', 42n, undefined], '{"user_name":"anna","user_id":"42"}'],
    ['no e-mail', { ID: '42', user_nicename: 'anna' }, ['anna', 42n, undefined], '{"user_name":"anna","user_id":"42"}'],
    ['a null user name', { ID: '7', user_nicename: null }, [undefined, 7n, undefined], '{"user_id":"7"}'],
    [
      'the largest 64-bit id',
      { ID: '9223372036854775807' },
      [undefined, 9223372036854775807n, undefined],
      '{"user_id":"9223372036854775807"}',
    ],
    [
      'members the app does not read',
      { user_pass: '$P$hash', ID: '3', user_activation_key: 'k', display_name: 'Zażółć', user_nicename: 'z' },
      ['z', 3n, undefined],
      '{"user_name":"z","user_id":"3"}',
    ],
  ])('with %s stores the user record and yields true', async (_title, answer, [userName, userId, userEmail], stored) => {
    local.server.reply = json(200, answer);
    // The earlier record has an e-mail, so the rows without one also prove that the new record
    // replaces the old one whole and is not merged into it.
    await givenEarlierState();

    await expect(local.app.loginUserApiCall('secret', 'anna')).resolves.toBe(true);
    await settle();

    const record = local.app.FFAppState().userAuth;
    expect([record.userName, record.userId, record.userEmail]).toEqual([userName, userId, userEmail]);
    expect(fakeAsyncStorage.entries.get('ff_userAuth')).toBe(stored);
    // Success does not clear an old error text; a caller that shows it must go by the call's
    // result.
    expect(local.app.FFAppState().loginErrorMessage).toBe('earlier text');
  });

  // The record is assigned only after all three members have been read, so a bad e-mail spoils an
  // otherwise good answer without leaving half a record. The id must be a text: the number 42
  // fails, and so does 9223372036854775808, one above the largest signed 64-bit value. In the last
  // row 0xC3 opens a two-byte sequence that 0x28 cannot continue.
  it.each([
    ['a body that is not JSON', { status: 200, headers: JSON_UTF8, body: '<html>busy</html>' }],
    ['an empty body', { status: 200, headers: JSON_UTF8, body: '' }],
    ['a JSON array', json(200, [{ ID: '1' }])],
    ['JSON null', json(200, null)],
    ['a JSON text', json(200, 'ID')],
    ['an ID that is a JSON number', json(200, { ID: 42 })],
    ['no ID', json(200, { user_nicename: 'anna' })],
    ['an ID that is not an integer', json(200, { ID: '4x2' })],
    ['an ID outside 64 bits', json(200, { ID: '9223372036854775808' })],
    ['a user name that is a number', json(200, { ID: '1', user_nicename: 5 })],
    ['an e-mail that is true', json(200, { ID: '1', user_email: true })],
    ['bytes that are not UTF-8', { status: 200, headers: JSON_UTF8, body: concat('{"ID":"1","user_nicename":"', bytes(0xc3, 0x28), '"}') }],
  ])('with %s fails and stores nothing', async (_title, reply) => {
    local.server.reply = reply;
    await givenEarlierState();

    await expect(local.app.loginUserApiCall('secret', 'anna')).rejects.toThrow();
    // Gives a wrongly started write the time to show up before the storage is checked.
    await settle();
    expectEarlierState();
  });
});

describe('a refusing answer (500)', () => {
  // Only the leading "Error:" is cut, so the colon in 10:30 survives. In the last row the tags go
  // and &amp; becomes a plain ampersand, leaving "anna & hasło".
  it.each([
    ['Error: Wrong password', 'Wrong password'],
    ['Error: The password you entered for the username anna is incorrect.', 'The password you entered for the username anna is incorrect.'],
    ['Error: Konto zablokowane do 10:30.', 'Konto zablokowane do 10:30.'],
    ['Error: <strong>anna</strong> &amp; <em>hasło</em>', 'anna & hasło'],
  ])('%j leaves the error text %j and yields false', async (message, text) => {
    local.server.reply = json(500, { message, code: 'x' });
    await givenEarlierState();

    await expect(local.app.loginUserApiCall('secret', 'anna')).resolves.toBe(false);
    await settle();

    expect(local.app.FFAppState().loginErrorMessage).toBe(text);
    expect(fakeAsyncStorage.entries.get('ff_userAuth')).toBe(
      '{"user_name":"earlier","user_id":"5","user_email":"earlier@example.test"}',
    );
  });

  // A caller has to read loginErrorMessage itself once the call yields false, since no listener
  // tells it about the new text.
  it('does not notify the state store’s listeners', async () => {
    const listener = jest.fn();
    local.app.FFAppState().addListener(listener);
    local.server.reply = json(500, { message: 'Error: no' });
    await local.app.loginUserApiCall('secret', 'anna');
    expect(listener).not.toHaveBeenCalled();
  });

  // These 500 answers stop at different steps: decoding the JSON, requiring an object, requiring a
  // text message, or finding no refusal in it. All of them must throw and not yield false, because
  // false tells the caller that the site turned the credentials down.
  it.each([
    ['a body that is not JSON', { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>Fatal error</h1>' }],
    ['a JSON array', json(500, ['Error: x'])],
    ['no message', json(500, { code: 'rest_error' })],
    ['a message that is a number', json(500, { message: 7 })],
    [
      'WordPress’s critical error',
      json(500, {
        code: 'internal_server_error',
        message:
          '<p>There has been a critical error on this website.</p><p><a href="https://wordpress.org/documentation/article/faq-troubleshooting/">Learn more about troubleshooting WordPress.</a></p>',
        data: { status: 500 },
        additional_errors: [],
      }),
    ],
    [
      'WordPress’s database error',
      json(500, { code: 'wp_die', message: '<h1>Error establishing a database connection</h1>', data: { status: 500 }, additional_errors: [] }),
    ],
    ['a message in another form', json(500, { message: 'a:b:c' })],
    ['the lead alone', json(500, { message: 'Error:' })],
  ])('with %s fails and keeps the earlier error text', async (_title, reply) => {
    local.server.reply = reply;
    await givenEarlierState();

    await expect(local.app.loginUserApiCall('secret', 'anna')).rejects.toThrow();
    await settle();
    expectEarlierState();
  });
});

describe('the charset of the answer', () => {
  // A refusal serves as the probe because its decoded text ends up in loginErrorMessage, where it
  // can be compared character by character. An undefined content type sends no such header.
  const refusal = (contentType: string | undefined, body: Uint8Array): Reply => ({
    status: 500,
    headers: contentType === undefined ? {} : { 'Content-Type': contentType },
    body,
  });

  // The bytes 0xC3 0xA9 are "é" in UTF-8 but the two characters "Ã©" in ISO-8859-1, so the result
  // shows which decoder ran. Likewise 0x80 and 0x9F must stay control characters, where
  // windows-1252 would give "€" and "Ÿ".
  it.each([
    ['utf-8', 'application/json; charset=utf-8', concat('{"message":"Error: Złe hasło"}'), 'Złe hasło'],
    ['none on JSON: read as UTF-8', 'application/json', concat('{"message":"Error: Złe hasło"}'), 'Złe hasło'],
    ['iso-8859-1', 'application/json; charset=iso-8859-1', concat('{"message":"Error:caf', bytes(0xe9), '"}'), 'café'],
    [
      'iso-8859-1 over UTF-8 bytes: each byte a character',
      'application/json; charset=ISO-8859-1',
      concat('{"message":"Error:caf', bytes(0xc3, 0xa9), '"}'),
      'cafÃ©',
    ],
    [
      'iso-8859-1 with bytes 0x80-0x9F: not windows-1252',
      'application/json; charset=latin1',
      concat('{"message":"Error:a', bytes(0x80, 0x9f), '"}'),
      'a\u0080\u009f',
    ],
    ['us-ascii', 'application/json; charset=us-ascii', concat('{"message":"Error:plain"}'), 'plain'],
    [
      'utf-8 after a byte order mark: the mark skipped',
      'application/json; charset=UTF-8',
      concat(bytes(0xef, 0xbb, 0xbf), '{"message":"Error:po znaku"}'),
      'po znaku',
    ],
    ['unknown: read as ISO-8859-1', 'application/json; charset=windows-1250', concat('{"message":"Error:', bytes(0xc3, 0xa9), '"}'), 'Ã©'],
    ['none on plain text: read as ISO-8859-1', 'text/plain', concat('{"message":"Error:', bytes(0xc3, 0xa9), '"}'), 'Ã©'],
    ['no content type: read as ISO-8859-1', undefined, concat('{"message":"Error:', bytes(0xc3, 0xa9), '"}'), 'Ã©'],
  ])('%s', async (_title, contentType, body, text) => {
    local.server.reply = refusal(contentType, body);
    await expect(local.app.loginUserApiCall('secret', 'anna')).resolves.toBe(false);
    expect(local.app.FFAppState().loginErrorMessage).toBe(text);
  });

  // 0xC5 needs a continuation byte but meets the closing quote, 0xED 0xA0 0x80 would encode the
  // surrogate U+D800, and 0xE9 lies outside ASCII. A lenient decoder would insert replacement
  // characters, the JSON would still parse, and the call would yield false with a garbled text.
  it.each([
    ['utf-8 with a cut-off sequence', 'application/json; charset=utf-8', concat('{"message":"Error:', bytes(0xc5), '"}')],
    ['utf-8 with an encoded surrogate', 'application/json', concat('{"message":"Error:', bytes(0xed, 0xa0, 0x80), '"}')],
    ['us-ascii with a byte above 0x7F', 'application/json; charset=US-ASCII', concat('{"message":"Error:', bytes(0xe9), '"}')],
  ])('fails on %s and keeps the earlier text', async (_title, contentType, body) => {
    local.server.reply = refusal(contentType, body);
    await givenEarlierState();
    await expect(local.app.loginUserApiCall('secret', 'anna')).rejects.toThrow(/not valid/);
    expectEarlierState();
  });
});

describe('any other status', () => {
  it.each([400, 401, 403, 404, 502, 201])('%i fails with "Failed to login user" without reading the body', async (status) => {
    // 0xFF and 0xFE never occur in UTF-8, so an attempt to decode this body would fail with a
    // different message than the one expected.
    local.server.reply = { status, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: bytes(0xff, 0xfe) };
    await givenEarlierState();
    // Given an error object, toThrow compares the message, not the class.
    await expect(local.app.loginUserApiCall('secret', 'anna')).rejects.toThrow(new Error('Failed to login user'));
    expectEarlierState();
  });

  // The 503 is told by its status alone: JSON, HTML and no body at all end in the same error.
  it.each([
    [
      'WordPress’s maintenance answer',
      json(503, { code: 'maintenance', message: 'Briefly unavailable for scheduled maintenance. Check back in a minute.' }),
    ],
    ['a server in front of the site', { status: 503, headers: { 'Content-Type': 'text/html', 'Retry-After': '120' }, body: '<h1>Przerwa techniczna</h1>' }],
    ['an empty 503', { status: 503 }],
  ])('503 from %s fails as the site’s maintenance and changes nothing', async (_title, reply) => {
    local.server.reply = reply;
    await givenEarlierState();
    await expect(local.app.loginUserApiCall('secret', 'anna')).rejects.toMatchObject({ name: 'SiteMaintenanceError' });
    expectEarlierState();
  });

  it('passes a failed exchange on and changes nothing', async () => {
    // Starting a server and closing it again yields a local address on which nothing should be
    // listening, so the connection itself fails.
    const closed = await LocalHttpServer.start();
    const url = closed.baseUrl;
    await closed.close();
    setTestSettings({ siteBaseUrl: url });
    await givenEarlierState();
    await expect(local.app.loginUserApiCall('secret', 'anna')).rejects.toThrow();
    expectEarlierState();
  });
});

describe('secrets', () => {
  // Three of the rows have the site echo the password in its answer, so an error that quoted the
  // body or the bad ID would give it away.
  it.each([
    ['a refusal', json(500, { message: 'Error: no' })],
    ['a 500 that is no refusal', json(500, { message: 'Sekret-Hasło-1' })],
    ['a status the call does not take', json(401, { code: 'x' })],
    ['an answer that is not JSON', { status: 200, headers: JSON_UTF8, body: 'Sekret-Hasło-1' }],
    ['an ID that is not an integer', json(200, { ID: 'Sekret-Hasło-1' })],
  ])('neither a log line nor the error of %s carries the password', async (_title, reply) => {
    local.server.reply = reply;
    // Folds a result and a rejection into one text, so the same check covers both. The stack is
    // included because it can repeat the message.
    const outcome = await local.app.loginUserApiCall('Sekret-Hasło-1', 'anna').then(
      (result) => String(result),
      (error: Error) => `${error.name}: ${error.message} ${String(error.stack)}`,
    );
    expect(outcome).not.toContain('Sekret');
    // Relies on console.log already being a mock. The calls are lists of arguments, flattened here
    // so that the password is found in whichever argument it stands.
    const logged = (console.log as jest.Mock).mock.calls.flat().join('\n');
    expect(logged).not.toContain('Sekret');
  });
});
