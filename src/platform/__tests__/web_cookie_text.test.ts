/*
 * Checks the two forms a cookie is written in, one text line and one structured object, against a
 * shared sample. Cases spread their changes over that sample, so the fields they leave out keep
 * valid values.
 */
import { CookieFormatError, structuredCookie, webCookieText } from '../web_cookie_text';

const cookie = {
  name: 'wordpress_logged_in_0a1b',
  value: 'member%7C1704931200%7Ctok%20en',
  path: '/',
  expiresAtMs: 1704931200000,
  secure: true,
  httpOnly: true,
};

describe('webCookieText', () => {
  it.each([
    ['secure and HttpOnly', {}, '; secure; HttpOnly'],
    ['without the secure flag', { secure: false }, '; HttpOnly'],
    ['without HttpOnly', { httpOnly: false }, '; secure'],
    ['with neither', { secure: false, httpOnly: false }, ''],
  ])('writes name, value, path, expiry and the flags: %s', (_title, change, flags) => {
    // The exact match also fixes the attribute order and shows that `%7C` and `%20` pass through
    // without being encoded a second time.
    expect(webCookieText({ ...cookie, ...change })).toBe(
      `wordpress_logged_in_0a1b=member%7C1704931200%7Ctok%20en; path=/; expires=Thu, 11 Jan 2024 00:00:00 GMT${flags}`,
    );
  });

  it.each([
    ['a name with a blank', { name: 'word press' }],
    ['an empty name', { name: '' }],
    ['a name with "="', { name: 'a=b' }],
    ['a value with ";" that would add attributes', { value: 'x; domain=example.org' }],
    ['a value with a blank', { value: 'a b' }],
    ['a value with a quote', { value: 'a"b' }],
    ['a relative path', { path: 'app' }],
    ['a path with ";"', { path: '/; secure' }],
    ['an expiry that is not a time', { expiresAtMs: Number.NaN }],
  ])('refuses %s without showing the value', (_title, change) => {
    const given = { ...cookie, ...change };
    const attempt = () => webCookieText(given);
    // Must stand beside the next check, which would also pass if nothing were thrown.
    expect(attempt).toThrow(CookieFormatError);
    // A string given to `toThrow` matches any part of the message, so this fails if the message
    // contains the value.
    expect(attempt).not.toThrow(given.value);
  });
});

describe('structuredCookie', () => {
  it.each([true, false])('carries httpOnly %s and no domain', (httpOnly) => {
    // `toEqual` fails on an extra `domain` that has a value, but ignores one that is undefined.
    expect(structuredCookie({ ...cookie, httpOnly })).toEqual({
      name: cookie.name,
      value: cookie.value,
      path: '/',
      expires: '2024-01-11T00:00:00.000+00:00',
      secure: true,
      httpOnly,
    });
  });
});
