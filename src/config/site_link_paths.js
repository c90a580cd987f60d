// Which addresses of the course site the app takes when the phone opens a link
// (Android App Links, iOS Universal Links), and which stay with the browser.
// One list, read by the Android config plugin (the intent filter), the app
// config (the iOS entitlement), the app (an incoming link) and, as the same
// list written out in PHP, the site plugin's apple-app-site-association file;
// the site suites compare that file with appleComponents() below.
//
// Excluded, relative to the site's base path:
// - the names in EXCLUDED_NAMES, as a path of their own or as a folder
//   ("wp-admin", "wp-admin/users.php"; "wp-login.php?action=rp" too, queries
//   do not matter);
// - any path with a segment "feed" ("feed/", "comments/feed/",
//   "category/news/feed/atom/"), and the query form "?feed=rss2";
// Everything else of the site's host below its base path is taken.
//
// Android before 15 cannot exclude anything from an intent filter, and its
// patterns cannot say "a segment feed anywhere": there the app takes every
// link of the host and opens the excluded ones in its in-app browser
// (isExcludedSitePath). Android 15 and later skip the app for the exclusions
// the filter can express (uri-relative-filter-group); iOS skips it for all.
// Plain CommonJS: the app config reads it before any TypeScript step.

/** The site's own folders and scripts a member meets in the browser; "app" is the web build's folder. */
const EXCLUDED_NAMES = ['wp-admin', 'wp-login.php', 'wp-json', 'xmlrpc.php', 'app'];
const FEED_SEGMENT = 'feed';
const FEED_QUERY = 'feed';
/** The feed types WordPress links to below a "feed/" segment. */
const FEED_TYPES = ['rdf', 'rss', 'rss2', 'atom'];

/** The path of a base URL's folder, with a slash at both ends ("/" for a site at the root). */
function basePathOf(siteBaseUrl) {
  const path = new URL(siteBaseUrl).pathname;
  return path.endsWith('/') ? path : `${path}/`;
}

/**
 * True for a path (and query) of the site that opens in the browser, not in the
 * app. `pathname` is the address's path as the URL parser gives it; `search`
 * its query with or without the "?".
 */
function isExcludedSitePath(pathname, search, basePath = '/') {
  if (!pathname.startsWith(basePath)) return false;
  const relative = pathname.slice(basePath.length);
  const excludedName = EXCLUDED_NAMES.some((name) => relative === name || relative.startsWith(`${name}/`));
  const feedSegment = relative.split('/').includes(FEED_SEGMENT);
  const query = (search.startsWith('?') ? search.slice(1) : search).split('&');
  const feedQuery = query.some((item) => item === FEED_QUERY || item.startsWith(`${FEED_QUERY}=`));
  return excludedName || feedSegment || feedQuery;
}

/**
 * The App Links intent filter for the site, as the Android manifest's parsed
 * form. Before Android 15 it takes every path of the host (the app opens the
 * excluded ones, and those outside the base path, in its in-app browser);
 * from 15 on the groups decide, the first that matches: the exclusions are
 * refused, then every path below the base path taken, and nothing else.
 */
function androidLinkFilter(siteBaseUrl) {
  const host = new URL(siteBaseUrl).hostname;
  const basePath = basePathOf(siteBaseUrl);
  const data = (attributes) => ({ $: attributes });
  const refuse = (attributes) => ({ $: { 'android:allow': 'false' }, data: [data(attributes)] });
  const feedSuffixes = [`/${FEED_SEGMENT}`, ...FEED_TYPES.map((type) => `/${FEED_SEGMENT}/${type}`)].flatMap(
    (suffix) => [suffix, `${suffix}/`],
  );
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    // No path outside the groups: one that matched would take the address
    // whatever the groups say.
    data: [data({ 'android:scheme': 'https' }), data({ 'android:host': host })],
    'uri-relative-filter-group': [
      ...EXCLUDED_NAMES.flatMap((name) => [
        refuse({ 'android:path': `${basePath}${name}` }),
        refuse({ 'android:pathPrefix': `${basePath}${name}/` }),
      ]),
      ...feedSuffixes.map((suffix) => refuse({ 'android:pathSuffix': suffix })),
      refuse({ 'android:queryPrefix': `${FEED_QUERY}=` }),
      { $: { 'android:allow': 'true' }, data: [data({ 'android:pathPrefix': basePath })] },
    ],
  };
}

/**
 * The "components" of the site's apple-app-site-association entry: the
 * exclusions first (iOS takes the first component that matches), then every
 * path below the base path. In these patterns "*" also matches "/".
 */
function appleComponents(basePath = '/') {
  const exclude = (component) => ({ ...component, exclude: true });
  return [
    ...EXCLUDED_NAMES.flatMap((name) => [
      exclude({ '/': `${basePath}${name}` }),
      exclude({ '/': `${basePath}${name}/*` }),
    ]),
    exclude({ '/': `${basePath}${FEED_SEGMENT}` }),
    exclude({ '/': `${basePath}${FEED_SEGMENT}/*` }),
    exclude({ '/': `${basePath}*/${FEED_SEGMENT}` }),
    exclude({ '/': `${basePath}*/${FEED_SEGMENT}/*` }),
    exclude({ '/': `${basePath}*`, '?': { [FEED_QUERY]: '*' } }),
    { '/': `${basePath}*` },
  ];
}

/** The iOS associated domain of the site: "applinks:" and its host. */
function appleAssociatedDomain(siteBaseUrl) {
  return `applinks:${new URL(siteBaseUrl).hostname}`;
}

/**
 * Every associated domain the app claims on the site's host: its links, and
 * its saved passwords, which iOS then offers in the app's sign-in fields.
 */
function appleAssociatedDomains(siteBaseUrl) {
  const { hostname } = new URL(siteBaseUrl);
  return [appleAssociatedDomain(siteBaseUrl), `webcredentials:${hostname}`];
}

module.exports = {
  EXCLUDED_NAMES,
  FEED_SEGMENT,
  FEED_QUERY,
  androidLinkFilter,
  appleAssociatedDomain,
  appleAssociatedDomains,
  appleComponents,
  basePathOf,
  isExcludedSitePath,
};
