/*
 * Pins how setCookie and flushCookies drive the native cookie store, using a fake store. On
 * Android a cookie travels as Set-Cookie text and reaches disk when flushCookies is called; on iOS
 * it goes as a structured object into the WebKit store, and flushCookies does nothing. The tests
 * read the fake's call lists for what was sent and its jar for what was kept. Both platforms share
 * the outcomes: the store's flag is resolved, its failure is rejected, and malformed input raises
 * CookieFormatError before the store is touched.
 */
import { Platform } from 'react-native';

import { fakeCookieManager } from '../../../test/fakes/cookie_manager';
import { flushCookies, setCookie } from '../cookie_store';
import { CookieFormatError } from '../web_cookie_text';

/**
 * The expiry lies far ahead, so the cookie has not run out when the tests run. Date.UTC counts
 * months from 0, so 0 and 11 become 11 Jan in the expected text.
 */
const cookie = {
  name: 'wordpress_logged_in_0a1b',
  value: 'member%7C1704931200%7Ctoken',
  path: '/',
  expiresAtMs: Date.UTC(2100, 0, 11),
  secure: true,
  httpOnly: true,
};

describe('setCookie on Android', () => {
  it('hands the store Set-Cookie text without a Domain, so the cookie stays host-only, and HttpOnly', async () => {
    await expect(setCookie('https://kursy.example.com/', cookie)).resolves.toBe(true);

    expect(fakeCookieManager.setCalls).toEqual([
      {
        url: 'https://kursy.example.com/',
        setCookie: 'wordpress_logged_in_0a1b=member%7C1704931200%7Ctoken; path=/; expires=Mon, 11 Jan 2100 00:00:00 GMT; secure; HttpOnly',
      },
    ]);
    expect(fakeCookieManager.jar).toEqual([
      {
        name: cookie.name,
        value: cookie.value,
        domain: 'kursy.example.com',
        hostOnly: true,
        path: '/',
        expiresAtMs: cookie.expiresAtMs,
        secure: true,
        httpOnly: true,
      },
    ]);
    expect(fakeCookieManager.cookieHeader('https://kursy.example.com/kurs/1')).toBe(`${cookie.name}=${cookie.value}`);
    expect(fakeCookieManager.cookieHeader('https://www.kursy.example.com/')).toBe('');
  });

  it('flushes the store to disk when asked', async () => {
    await setCookie('https://kursy.example.com/', cookie);
    // Setting alone leaves the disk empty, so on Android a cookie meant to outlast the process
    // needs flushCookies after setCookie.
    expect(fakeCookieManager.onDisk).toEqual([]);
    await flushCookies();
    expect(fakeCookieManager.flushCalls).toEqual([1]);
    expect(fakeCookieManager.onDisk.map((c) => [c.name, c.httpOnly])).toEqual([[cookie.name, true]]);
  });

  it('resolves the store’s own flag', async () => {
    fakeCookieManager.failOnSet(1, 'false');
    await expect(setCookie('https://kursy.example.com/', cookie)).resolves.toBe(false);
  });

  it('rejects when the store fails', async () => {
    fakeCookieManager.failOnSet(1);
    await expect(setCookie('https://kursy.example.com/', cookie)).rejects.toThrow('fake cookie store failed');
  });

  it('refuses a value that would add attributes, without naming the value', async () => {
    const attempt = setCookie('https://kursy.example.com/', { ...cookie, value: 'secret; Domain=example.org' });
    // One promise is examined twice, so setCookie runs once; the second look keeps the cookie
    // value out of the message, which could end up in logs.
    await expect(attempt).rejects.toThrow(CookieFormatError);
    await expect(attempt).rejects.not.toThrow(/secret/);
    expect(fakeCookieManager.setCalls).toEqual([]);
  });
});

describe('setCookie on iOS', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'ios');
  });

  it('writes into the web view’s own store (WebKit), host-only, secure, HttpOnly, path "/", with the expiry to the millisecond', async () => {
    const expiresAtMs = Date.UTC(2100, 0, 11, 8, 30, 15, 250);
    await expect(setCookie('https://kursy.example.com/', { ...cookie, expiresAtMs })).resolves.toBe(true);

    expect(fakeCookieManager.setCalls).toEqual([]);
    // The exact string matters: milliseconds are kept and UTC is written as +00:00, where
    // Date.toISOString would end in Z.
    expect(fakeCookieManager.structuredSetCalls).toEqual([
      {
        url: 'https://kursy.example.com/',
        cookie: { name: cookie.name, value: cookie.value, path: '/', expires: '2100-01-11T08:30:15.250+00:00', secure: true, httpOnly: true },
        options: { iosCookieStore: 'webKit' },
      },
    ]);
    expect(fakeCookieManager.appJar).toEqual([]);
    expect(fakeCookieManager.jar).toEqual([
      {
        name: cookie.name,
        value: cookie.value,
        domain: 'kursy.example.com',
        hostOnly: true,
        path: '/',
        expiresAtMs,
        secure: true,
        httpOnly: true,
      },
    ]);
    expect(fakeCookieManager.cookieHeader('https://kursy.example.com/kurs/1')).toBe(`${cookie.name}=${cookie.value}`);
    expect(fakeCookieManager.cookieHeader('https://www.kursy.example.com/')).toBe('');
  });

  it('leaves writing to disk to the store itself: no flush', async () => {
    await flushCookies();
    expect(fakeCookieManager.flushCalls).toEqual([]);
  });

  it.each([
    ['resolves the store’s own flag', () => fakeCookieManager.failOnSet(1, 'false'), (p: Promise<boolean>) => expect(p).resolves.toBe(false)],
    ['rejects when the store fails', () => fakeCookieManager.failOnSet(1), (p: Promise<boolean>) => expect(p).rejects.toThrow('fake cookie store failed')],
  ])('%s', async (_title, arrange, outcome) => {
    // The failure must be armed before setCookie starts, and outcome returns its assertion so that
    // awaiting it lets a mismatch fail the test.
    arrange();
    await outcome(setCookie('https://kursy.example.com/', cookie));
    expect(fakeCookieManager.jar).toEqual([]);
  });

  // NaN still has the type number, so the compiler lets it through and the check has to happen at
  // run time.
  it.each([
    ['a value that would add attributes', { value: 'secret; Domain=example.org' }],
    ['a value with a blank', { value: 'secret value' }],
    ['a name that is not a token', { name: 'wordpress logged in' }],
    ['an expiry that is not a point in time', { expiresAtMs: Number.NaN }],
  ])('refuses %s before the store, without naming the value', async (_title, change) => {
    const attempt = setCookie('https://kursy.example.com/', { ...cookie, ...change });
    await expect(attempt).rejects.toThrow(CookieFormatError);
    await expect(attempt).rejects.not.toThrow(/secret/);
    expect(fakeCookieManager.structuredSetCalls).toEqual([]);
  });
});
