import { appleAssociatedDomain, appleAssociatedDomains, appleComponents, basePathOf, isExcludedSitePath } from '../site_link_paths';

const split = (address: string) => {
  const url = new URL(address);
  return [url.pathname, url.search] as const;
};

describe('which site paths open in the browser', () => {
  it.each([
    ['/', false],
    ['/kurs/lekcja-1/', false],
    ['/?p=12', false],
    ['/feedback/', false],
    ['/wp-admin-tips/', false],
    ['/application/', false],
    ['/?s=feed', false],
    ['/wp-admin', true],
    ['/wp-admin/profile.php', true],
    ['/wp-login.php', true],
    ['/wp-login.php?action=rp&key=abc&login=anna', true],
    ['/wp-login.php?action=lostpassword', true],
    ['/wp-json/wc/v3/qvs-login', true],
    ['/xmlrpc.php', true],
    ['/feed/', true],
    ['/comments/feed/', true],
    ['/kurs/lekcja-1/feed/atom/', true],
    ['/?feed=rss2', true],
    ['/?p=1&feed', true],
    ['/app/', true],
    ['/app', true],
  ])('%s: %s', (path, excluded) => {
    const [pathname, search] = split(`https://kursy.example.com${path}`);
    expect(isExcludedSitePath(pathname, search)).toBe(excluded);
  });

  it.each([
    ['/kursy/wp-admin/', true],
    ['/kursy/lekcja/', false],
    ['/wp-admin/', false],
  ])('below a base path /kursy/: %s: %s', (path, excluded) => {
    const [pathname, search] = split(`https://example.com${path}`);
    expect(isExcludedSitePath(pathname, search, '/kursy/')).toBe(excluded);
  });
});

describe('the parts of a site address', () => {
  it.each([
    ['https://kursy.example.com/', '/', 'applinks:kursy.example.com'],
    ['https://example.com:8443/kursy/', '/kursy/', 'applinks:example.com'],
  ])('%s', (site, basePath, domain) => {
    expect(basePathOf(site)).toBe(basePath);
    expect(appleAssociatedDomain(site)).toBe(domain);
    expect(appleAssociatedDomains(site)).toEqual([domain, domain.replace('applinks:', 'webcredentials:')]);
  });
});

describe('the apple-app-site-association components', () => {
  // iOS's pattern rules: "*" any run of characters ("/" too), "?" one; the first matching component decides.
  const pattern = (glob: string) =>
    new RegExp(`^${glob.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*').replace(/\?/g, '.')}$`);
  const takenByIos = (address: string) => {
    const url = new URL(address);
    const first = appleComponents('/').find(
      (c) =>
        pattern(c['/']).test(url.pathname) &&
        Object.entries(c['?'] ?? {}).every(([name, value]) => url.searchParams.has(name) && pattern(value).test(url.searchParams.get(name)!)),
    );
    return first !== undefined && first.exclude !== true;
  };

  it.each([
    '/', '/kurs/lekcja-1/', '/?p=12', '/feedback/', '/wp-admin-tips/', '/wp-admin', '/wp-admin/profile.php', '/wp-login.php?action=rp',
    '/wp-json/wc/v3/qvs-login', '/xmlrpc.php', '/feed/', '/comments/feed/', '/kurs/feed/atom/', '/feed', '/?feed=rss2', '/app/', '/app',
  ])('agrees with the app on %s', (path) => {
    const [pathname, search] = split(`https://kursy.example.com${path}`);
    expect(takenByIos(`https://kursy.example.com${path}`)).toBe(!isExcludedSitePath(pathname, search));
  });
});
