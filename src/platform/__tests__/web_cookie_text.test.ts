import { CookieFormatError, cookieTextHolds, webCookieText } from '../web_cookie_text';

const cookie = {
  name: 'wordpress_logged_in_0a1b',
  value: 'member%7C1704931200%7Ctok%20en',
  path: '/',
  expiresAtMs: 1704931200000,
  secure: true,
};

describe('webCookieText', () => {
  it('writes name, value, path, expiry and the secure flag', () => {
    expect(webCookieText(cookie)).toBe(
      'wordpress_logged_in_0a1b=member%7C1704931200%7Ctok%20en; path=/; expires=Thu, 11 Jan 2024 00:00:00 GMT; secure',
    );
  });

  it('leaves the secure flag out when it is not asked for', () => {
    expect(webCookieText({ ...cookie, secure: false })).toBe(
      'wordpress_logged_in_0a1b=member%7C1704931200%7Ctok%20en; path=/; expires=Thu, 11 Jan 2024 00:00:00 GMT',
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
    expect(attempt).toThrow(CookieFormatError);
    expect(attempt).not.toThrow(given.value);
  });
});

describe('cookieTextHolds', () => {
  it.each([
    ['the only cookie', 'a=1', true],
    ['one of several', 'x=2; a=1; y=3', true],
    ['another value', 'a=12', false],
    ['a longer name', 'ba=1', false],
    ['no cookies', '', false],
  ])('finds "a=1" as %s: %s', (_title, text, expected) => {
    expect(cookieTextHolds(text, 'a', '1')).toBe(expected);
  });
});
