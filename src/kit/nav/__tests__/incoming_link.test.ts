/*
 * Checks how an address handed to the app is sorted: shown in the app, passed to the browser or
 * ignored. Each case gives incomingLinkAction an address and the site's address and looks at its
 * answer, with no state carried over between cases.
 */
import { incomingLinkAction } from '../incoming_link';

/**
 * A different letter case in the host and the explicit port 443 still count as this site. Another
 * port, scheme or host, or a user name before the host, gives "ignore".
 */
const SITE = 'https://kursy.example.com/';

describe('what the app does with a handed-over address', () => {
  it.each([
    ['https://kursy.example.com/kurs/lekcja-1/', 'openInApp'],
    ['https://kursy.example.com/', 'openInApp'],
    ['https://kursy.example.com', 'openInApp'],
    ['https://KURSY.example.com/kurs/', 'openInApp'],
    ['https://kursy.example.com:443/kurs/', 'openInApp'],
    ['https://kursy.example.com/?p=12#comment-7', 'openInApp'],
    ['https://kursy.example.com/2026/05/nowa-lekcja/#respond', 'openInApp'],
    ['https://kursy.example.com/wp-login.php?action=rp&key=abc&login=anna', 'openInBrowser'],
    ['https://kursy.example.com/wp-admin/profile.php', 'openInBrowser'],
    ['https://kursy.example.com/wp-json/wp/v2/posts', 'openInBrowser'],
    ['https://kursy.example.com/xmlrpc.php', 'openInBrowser'],
    ['https://kursy.example.com/comments/feed/', 'openInBrowser'],
    ['https://kursy.example.com/?feed=rss2', 'openInBrowser'],
    ['https://kursy.example.com/app/', 'openInBrowser'],
    ['https://kursy.example.com\\wp-admin\\', 'openInBrowser'],
    ['https://other.example.com/kurs/', 'ignore'],
    ['https://kursy.example.com.evil.example/kurs/', 'ignore'],
    ['https://kursy.example.com@evil.example/kurs/', 'ignore'],
    ['https://anna@kursy.example.com/kurs/', 'ignore'],
    ['https://kursy.example.com:8443/kurs/', 'ignore'],
    ['http://kursy.example.com/kurs/', 'ignore'],
    ['quilvane://homePage', 'ignore'],
    ['exp+quilvane://expo-development-client/?url=x', 'ignore'],
    ['spotify:track:1', 'ignore'],
    ['', 'ignore'],
    [null, 'ignore'],
  ])('%s: %s', (address, kind) => {
    expect(incomingLinkAction(address, SITE).kind).toBe(kind);
  });

  // Compares the whole answer, since the cleaned address is part of it: the line break before
  // "?p=1" is dropped, not encoded.
  it('opens the address as it came, without the blanks and line breaks around or in it', () => {
    expect(incomingLinkAction(' https://kursy.example.com/kurs/\n?p=1 ', SITE)).toEqual({
      kind: 'openInApp',
      address: 'https://kursy.example.com/kurs/?p=1',
    });
  });

  // An address on the right host but outside the site's path goes to the browser and is not
  // ignored, as /sklep/ shows.
  it.each([
    ['https://example.com/kursy/lekcja/', 'openInApp'],
    ['https://example.com/kursy/wp-admin/', 'openInBrowser'],
    ['https://example.com/sklep/', 'openInBrowser'],
    ['https://example.com/wp-admin/', 'openInBrowser'],
  ])('for a site below a path, %s: %s', (address, kind) => {
    expect(incomingLinkAction(address, 'https://example.com/kursy/').kind).toBe(kind);
  });

  it('takes plain http only from a plain-http local site, on its port', () => {
    expect(incomingLinkAction('http://127.0.0.1:8787/kurs/', 'http://127.0.0.1:8787/').kind).toBe('openInApp');
    // Only the port differs from the call above, 8788 against 8787.
    expect(incomingLinkAction('http://127.0.0.1:8788/kurs/', 'http://127.0.0.1:8787/').kind).toBe('ignore');
  });
});
