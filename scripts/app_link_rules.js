// Checks of the App Links intent filter in a generated Android manifest: one
// filter with autoVerify for https and the site's host, and which sample
// addresses it gives to the app, matched as Android does before 15 (groups
// unknown: every path of the host) and from 15 on (a matching path outside the
// groups takes the address, else the first uri-relative-filter-group that
// matches decides). Each check is [what, ok].

const attr = (element, name) => element.$?.[name];
const names = (list, attribute) => (list ?? []).map((entry) => attr(entry, attribute)).filter(Boolean);

/** Paths below the site's base path, with the query, and whether the app takes them. */
const SAMPLES = [
  ['', true],
  ['kurs/lekcja-1/', true],
  ['?p=12', true],
  ['2026/05/nowa-lekcja/#comment-7', true],
  ['feedback/', true],
  ['wp-admin/', false],
  ['wp-admin', false],
  ['wp-admin/profile.php', false],
  ['wp-login.php', false],
  ['wp-login.php?action=rp&key=abc&login=anna', false],
  ['wp-json/wc/v3/qvs-login', false],
  ['xmlrpc.php', false],
  ['feed/', false],
  ['comments/feed/', false],
  ['kurs/lekcja-1/feed/atom/', false],
  ['?feed=rss2', false],
  ['app/', false],
  ['app/index.html', false],
];

function dataMatches(data, url) {
  const path = url.pathname;
  const query = url.search.replace(/^\?/, '').split('&');
  const checks = [
    ['android:path', (v) => path === v],
    ['android:pathPrefix', (v) => path.startsWith(v)],
    ['android:pathSuffix', (v) => path.endsWith(v)],
    ['android:query', (v) => query.includes(v)],
    ['android:queryPrefix', (v) => query.some((item) => item.startsWith(v))],
  ];
  const given = checks.filter(([name]) => attr(data, name) !== undefined);
  const known = Object.keys(data.$ ?? {}).every((name) => checks.some(([k]) => k === name));
  return known && given.length > 0 && given.every(([name, test]) => test(attr(data, name)));
}

const isPathData = (data) => Object.keys(data.$ ?? {}).some((name) => name.startsWith('android:path'));

function schemeAndHostMatch(filter, url) {
  const data = filter.data ?? [];
  return (
    names(data, 'android:scheme').includes(url.protocol.replace(':', '')) &&
    names(data, 'android:host').includes(url.hostname)
  );
}

/** Before Android 15: scheme, host and the paths of <data> outside any group (none: every path). */
function matchesBeforeGroups(filter, url) {
  const paths = (filter.data ?? []).filter(isPathData);
  return schemeAndHostMatch(filter, url) && (paths.length === 0 || paths.some((d) => dataMatches(d, url)));
}

/**
 * From Android 15 on: a path outside the groups that matches takes the
 * address; otherwise the first group whose every <data> matches decides, and
 * none matching refuses it. Neither paths nor groups: every path.
 */
function matchesWithGroups(filter, url) {
  if (!schemeAndHostMatch(filter, url)) return false;
  const paths = (filter.data ?? []).filter(isPathData);
  const groups = filter['uri-relative-filter-group'] ?? [];
  if (paths.length === 0 && groups.length === 0) return true;
  if (paths.some((d) => dataMatches(d, url))) return true;
  const first = groups.find((group) => (group.data ?? []).every((data) => dataMatches(data, url)));
  return first !== undefined && attr(first, 'android:allow') !== 'false';
}

function appLinkChecks(activity, siteBaseUrl) {
  const site = new URL(siteBaseUrl);
  const filters = (activity['intent-filter'] ?? []).filter((f) => names(f.data, 'android:scheme').includes('https'));
  if (site.protocol !== 'https:') {
    return [[`app links: none for a plain-http site (found ${filters.length})`, filters.length === 0]];
  }
  const filter = filters.length === 1 ? filters[0] : undefined;
  if (filter === undefined) return [[`app links: one intent filter for https (found ${filters.length})`, false]];
  const sample = (path) => new URL(path, siteBaseUrl);
  const wrong = (match, expected) =>
    SAMPLES.filter(([path, taken]) => match(filter, sample(path)) !== expected(taken)).map(([path]) => `/${path}`);
  const before = wrong(matchesBeforeGroups, () => true);
  const from15 = wrong(matchesWithGroups, (taken) => taken);
  const outside = new URL('/elsewhere/', siteBaseUrl);
  if (site.pathname !== '/' && matchesWithGroups(filter, outside)) from15.push(`${outside.pathname} (outside the site's path)`);
  const otherHost = new URL(`https://other.${site.hostname}/kurs/`);
  return [
    ['app links: autoVerify="true"', attr(filter, 'android:autoVerify') === 'true'],
    [
      'app links: VIEW, DEFAULT and BROWSABLE',
      names(filter.action, 'android:name').includes('android.intent.action.VIEW') &&
        names(filter.category, 'android:name').includes('android.intent.category.DEFAULT') &&
        names(filter.category, 'android:name').includes('android.intent.category.BROWSABLE'),
    ],
    [
      `app links: https only, host ${site.hostname} only`,
      String(names(filter.data, 'android:scheme')) === 'https' &&
        String(names(filter.data, 'android:host')) === site.hostname &&
        !matchesBeforeGroups(filter, otherHost),
    ],
    [`app links before Android 15: every path of the site${before.length ? ` (not ${before.join(', ')})` : ''}`, before.length === 0],
    [`app links from Android 15: the site's paths without the excluded ones${from15.length ? ` (wrong: ${from15.join(', ')})` : ''}`, from15.length === 0],
  ];
}

module.exports = { appLinkChecks, matchesBeforeGroups, matchesWithGroups, SAMPLES };
