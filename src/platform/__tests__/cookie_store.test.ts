import { fakeCookieManager } from '../../../test/fakes/cookie_manager';
import { setCookie } from '../cookie_store';
import { CookieFormatError } from '../web_cookie_text';

const cookie = {
  name: 'wordpress_logged_in_0a1b',
  value: 'member%7C1704931200%7Ctoken',
  path: '/',
  expiresAtMs: Date.UTC(2100, 0, 11),
  secure: true,
};

describe('setCookie', () => {
  it('hands the store Set-Cookie text without a Domain, so the cookie stays host-only', async () => {
    await expect(setCookie('https://kursy.example.com/', cookie)).resolves.toBe(true);

    expect(fakeCookieManager.setCalls).toEqual([
      {
        url: 'https://kursy.example.com/',
        setCookie: 'wordpress_logged_in_0a1b=member%7C1704931200%7Ctoken; path=/; expires=Mon, 11 Jan 2100 00:00:00 GMT; secure',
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
        httpOnly: false,
      },
    ]);
    expect(fakeCookieManager.cookieHeader('https://kursy.example.com/kurs/1')).toBe(`${cookie.name}=${cookie.value}`);
    expect(fakeCookieManager.cookieHeader('https://www.kursy.example.com/')).toBe('');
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
    await expect(attempt).rejects.toThrow(CookieFormatError);
    await expect(attempt).rejects.not.toThrow(/secret/);
    expect(fakeCookieManager.setCalls).toEqual([]);
  });
});
