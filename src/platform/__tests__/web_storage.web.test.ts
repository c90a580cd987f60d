/*
 * Checks three browser versions of platform modules against the real DOM interfaces: secure
 * storage over localStorage, the cookie store that leaves login cookies to the site, and the
 * launch picture read from the page's own element. The storage tests write and read through the
 * module and look at localStorage directly to pin down the key format.
 */
import { CookieScriptError, setCookie, SITE_PLACES_COOKIES } from '../cookie_store.web';
import { endLaunchPicture, pagePictureSource } from '../launch_picture.web';
import { secureStorage } from '../secure_storage.web';

describe('the secure storage of the browser', () => {
  it("keeps its entries in the origin's local storage, under its own prefix", async () => {
    await secureStorage.write('_auth_authentication_token_', 'c0ffee');
    // The stored key is the prefix, a dot and the entry's name; changing it would leave entries
    // already written unreadable.
    expect(window.localStorage.getItem('quilvane_secure._auth_authentication_token_')).toBe('c0ffee');
    await expect(secureStorage.read('_auth_authentication_token_')).resolves.toBe('c0ffee');
    await secureStorage.delete('_auth_authentication_token_');
    await expect(secureStorage.read('_auth_authentication_token_')).resolves.toBeUndefined();
  });

  it('reads nothing for an entry never written, and nothing of other keys of the origin', async () => {
    // Written without the prefix, so the module must look for a different key and find nothing.
    window.localStorage.setItem('_auth_uid_', 'true');
    await expect(secureStorage.read('_auth_uid_')).resolves.toBeUndefined();
  });
});

describe('the cookie store of the browser', () => {
  it('leaves the login cookies to the site: a page script setting one is refused', async () => {
    expect(SITE_PLACES_COOKIES).toBe(true);
    // setCookie is async, so its error arrives as a rejected promise, not as a throw at the call.
    await expect(setCookie('https://kursy.example.com/', { name: 'wordpress_x', value: 'v', path: '/', expiresAtMs: 1_800_000_000_000, secure: true, httpOnly: true })).rejects.toBeInstanceOf(
      CookieScriptError,
    );
  });
});

describe("the page's launch picture", () => {
  // Keeps one test's element from being found by the next; the optional call covers tests that
  // have removed it already.
  afterEach(() => document.getElementById('launch')?.remove());

  function launchElement(background: string): HTMLElement {
    const element = document.createElement('div');
    element.id = 'launch';
    element.style.backgroundImage = background;
    document.body.appendChild(element);
    return element;
  }

  it.each<[string, string, string | undefined]>([
    ['a quoted data address', 'url("data:image/svg+xml;base64,PHN2Zz4=")', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['an unquoted data address', 'url(data:image/png;base64,AAAA)', 'data:image/png;base64,AAAA'],
    ['a file address', 'url("/app/splash.png")', undefined],
    ['no picture', 'none', undefined],
  ])('is read from %s', (_title, background, address) => {
    launchElement(background);
    // Only data addresses come back, without the url() wrapper and quotes; a file address counts
    // as no picture.
    expect(pagePictureSource()).toEqual(address === undefined ? undefined : { uri: address });
  });

  it('is none once the page has no launch element, and ends with it', () => {
    expect(pagePictureSource()).toBeUndefined();
    launchElement('url("data:image/png;base64,AAAA")');
    endLaunchPicture();
    expect(document.getElementById('launch')).toBeNull();
    // The element is already gone here, so ending the picture twice must be harmless.
    expect(() => endLaunchPicture()).not.toThrow();
  });
});
