import { type Address, hostOf, readAddress } from '../address';

type Parts = Partial<Omit<Address, 'text'>>;

// The one table of how an address is read, for the web view's policy and for links handed to the app.
describe('an address read as a browser engine reads it', () => {
  it.each<[string, string, Parts]>([
    ['plain https address', 'https://kursy.example.com/lekcja/1?x=2#top', { scheme: 'https', host: 'kursy.example.com', port: '', path: '/lekcja/1', query: 'x=2' }],
    ['upper-case scheme and host', 'HTTPS://Kursy.Example.COM/', { scheme: 'https', host: 'kursy.example.com', path: '/' }],
    ['a port of its own', 'http://127.0.0.1:8787/wp-login.php', { host: '127.0.0.1', port: '8787' }],
    ['the default port left out', 'https://kursy.example.com:443/kurs/', { port: '' }],
    ['the default port with leading zeros', 'https://kursy.example.com:0443/', { port: '' }],
    ['an empty port', 'https://kursy.example.com:/kurs/', { port: '', path: '/kurs/' }],
    ['user info left out', 'https://user:secret@kursy.example.com/', { host: 'kursy.example.com', hasUserInfo: true }],
    ['last @ separates the user info', 'https://a@b@kursy.example.com/x', { host: 'kursy.example.com', hasUserInfo: true }],
    ['@ in the path is not user info', 'https://evil.example.net/@kursy.example.com', { host: 'evil.example.net', hasUserInfo: false }],
    ['backslash ends the host of a web address', 'https://evil.example.net\\@kursy.example.com', { host: 'evil.example.net', path: '/@kursy.example.com' }],
    ['backslashes in the path of a web address', 'https://kursy.example.com\\wp-admin\\', { path: '/wp-admin/' }],
    ['extra slashes of a web address', 'https:///kursy.example.com/a', { host: 'kursy.example.com', path: '/a' }],
    ['no slashes after a web scheme', 'https:kursy.example.com/a', { host: 'kursy.example.com', path: '/a' }],
    ['query right after the host', 'https://kursy.example.com?s=any', { host: 'kursy.example.com', path: '/', query: 's=any' }],
    ['fragment right after the host', 'https://kursy.example.com#top', { path: '/', query: '' }],
    ['percent-encoded host', 'https://kursy%2Eexample.com/', { host: 'kursy.example.com' }],
    ['bracketed IPv6 host', 'http://[::1]:8080/', { host: '[::1]', port: '8080' }],
    ['upper-case IPv6 host', 'http://[FE80::1]/', { host: '[fe80::1]', port: '' }],
    ['surrounding blanks and a tab', '  https://kur\tsy.example.com/ ', { host: 'kursy.example.com' }],
    ['a line break in the query', 'https://kursy.example.com/kurs/\n?p=1', { path: '/kurs/', query: 'p=1' }],
    ['non-web scheme with an authority', 'spotify://open/track/1', { scheme: 'spotify', host: 'open', path: '/track/1' }],
    ['backslash in a non-web address is no end of the host', 'foo://a\\b/c', { host: 'a\\b', path: '/c' }],
    ['file address with a host', 'file://serwer/plik.pdf', { scheme: 'file', host: 'serwer' }],
  ])('%s', (_title, address, parts) => {
    expect(readAddress(address)).toMatchObject(parts);
    expect(hostOf(address)).toBe(readAddress(address)?.host);
  });

  it.each<[string, string | null | undefined]>([
    ['no address', undefined],
    ['null', null],
    ['empty text', ''],
    ['relative path', '/wp-login.php'],
    ['scheme without authority', 'spotify:track:4uLU6hMCjMI75M1A2tKUQC'],
    ['mail address', 'mailto:kontakt@kursy.example.com'],
    ['about:blank', 'about:blank'],
    ['file address with empty host', 'file:///sdcard/plik.pdf'],
    ['unclosed IPv6 bracket', 'http://[::1/'],
    ['text after an IPv6 bracket', 'http://[::1]x/'],
    ['broken percent-encoding', 'https://kursy%E0.example.com/'],
    ['a port that is no number', 'https://kursy.example.com:abc/'],
    ['a port above 65535', 'https://kursy.example.com:65536/'],
    ['user info and no host', 'https://anna@/kurs/'],
  ])('has no host: %s', (_title, address) => {
    expect(readAddress(address)).toBeUndefined();
    expect(hostOf(address)).toBeUndefined();
  });

  it('keeps the address as it came, without the blanks and line breaks around or in it', () => {
    expect(readAddress('\u0000 https://kursy.example.com/kurs/\n?p=1 \t')?.text).toBe('https://kursy.example.com/kurs/?p=1');
  });
});
