/*
 * Checks how a location, its extra data and the notifier's state become the content of a page.
 * createRouter resolves a location against the route table, AppStack turns locations and names
 * into stack entries, and samePage decides whether a replacement may keep the page already built.
 * The notifier is the state they share: it holds the auth user and the splash flag, and its
 * listeners are told of changes. Console output is collected afresh for each test, because the
 * router reports its table and unmatched locations there.
 */
import { QuilvaneAuthUser } from '../../auth/custom_auth/custom_auth_user_provider';
import { FFRoute } from '../../kit/nav/app_router';
import { AppStateNotifier } from '../../kit/nav/app_state_notifier';
import { AppStack, ERROR_SCREEN, PUSHED_LOGIN_SCREEN, type StackEntry } from '../../kit/nav/page_stack';
import { TRANSITION_INFO_KEY, TransitionInfo } from '../../kit/nav/route_parameters';
import { createRouter, type PageContent, pageRules, samePage } from '../route_table';

/**
 * Each call makes a new object with the same uid, so the update tests can tell "same uid" from
 * "same object".
 */
const signedIn = () => new QuilvaneAuthUser({ loggedIn: true, uid: 'true' });
const signedOut = () => new QuilvaneAuthUser({ loggedIn: false });

type Session = 'signed in' | 'signed out' | 'no auth user';

/**
 * 'no auth user' skips the update, so authUser stays undefined. That is a different state from a
 * signed-out user: the first keeps the splash up, the second lets it go. The splash flag starts
 * set and is cleared here unless the caller asks to keep it.
 */
function notifierWith(session: Session, splash = false): AppStateNotifier {
  const notifier = new AppStateNotifier();
  if (session === 'signed in') notifier.update(signedIn());
  if (session === 'signed out') notifier.update(signedOut());
  if (!splash) notifier.stopShowingSplashImage();
  return notifier;
}

/**
 * Builds a new router on each call, so the notifier alone carries state from one call to the next.
 */
function contentAt(notifier: AppStateNotifier, location: string, extra?: Record<string, unknown>): PageContent {
  return createRouter(notifier).resolve(location, 'key', extra).page.content;
}

/**
 * Without a start tab this differs from SHELL_HOME under toEqual, although samePage treats the two
 * as one page.
 */
const SHELL: PageContent = { kind: 'navBarPage' };
const SHELL_HOME: PageContent = { kind: 'navBarPage', startTab: 'HomePage' };
const SHELL_SEARCH: PageContent = { kind: 'navBarPage', startTab: 'SearchPage' };
const LOGIN: PageContent = { kind: 'loginPage' };
const SPLASH: PageContent = { kind: 'splash' };

/**
 * Replaced before each test, so the lines of one router do not show up in the next test.
 */
let logLines: string[];

beforeEach(() => {
  logLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => {
    logLines.push(line);
  });
});

afterEach(() => jest.restoreAllMocks());

describe('route table', () => {
  // Of these locations only "/" depends on the session. The Home and Search routes open the shell
  // on their tab when they carry no parameters, and the page alone as soon as there is one:
  // "/searchPage" gives the shell, "/searchPage?s=any" the bare search page.
  it.each<[string, Session, PageContent]>([
    ['/', 'signed in', SHELL],
    ['/', 'signed out', LOGIN],
    ['/homePage', 'signed in', SHELL_HOME],
    ['/homePage', 'signed out', SHELL_HOME],
    ['/homePage?tab=1', 'signed in', { kind: 'homePage' }],
    ['/homePage?tab=1', 'signed out', { kind: 'homePage' }],
    ['/loginPage', 'signed in', LOGIN],
    ['/loginPage', 'signed out', LOGIN],
    ['/searchPage', 'signed in', SHELL_SEARCH],
    ['/searchPage', 'signed out', SHELL_SEARCH],
    ['/searchPage?s=any', 'signed in', { kind: 'searchPage' }],
    ['/searchPage?s=any', 'signed out', { kind: 'searchPage' }],
  ])('%s when %s shows %j', (location, session, expected) => {
    expect(contentAt(notifierWith(session), location)).toEqual(expected);
  });

  it('lists the four routes in table order with their names and paths', () => {
    const router = createRouter(notifierWith('signed out'));
    expect(router.routes.map((route) => [route.name, route.path])).toEqual([
      ['_initialize', '/'],
      ['HomePage', '/homePage'],
      ['LoginPage', '/loginPage'],
      ['SearchPage', '/searchPage'],
    ]);
    expect(router.initialLocation).toBe('/');
    // The table is flat: no route has child routes, so a longer path such as "/homePage/extra"
    // finds no match.
    expect(router.routes.every((route) => route.routes.length === 0)).toBe(true);
  });

  // Extra data counts as a parameter, except for the transition info. With that entry alone the
  // route is still without parameters and opens the shell; with "a: 1" beside it, one parameter
  // remains and the page stands alone.
  it.each<[string, Record<string, unknown>, PageContent]>([
    ['only the transition info', { [TRANSITION_INFO_KEY]: new TransitionInfo({ hasTransition: true }) }, SHELL_HOME],
    ['an entry of its own', { from: 'login' }, { kind: 'homePage' }],
    ['the transition info and another entry', { [TRANSITION_INFO_KEY]: TransitionInfo.appDefault, a: 1 }, { kind: 'homePage' }],
  ])('"/homePage" with extra data holding %s', (_title, extra, expected) => {
    expect(contentAt(notifierWith('signed in'), '/homePage', extra)).toEqual(expected);
  });

  it('passes the page key of the router state to the page', () => {
    const router = createRouter(notifierWith('signed in'));
    expect(router.resolve('/loginPage', 'page-7').page.key).toBe('page-7');
  });
});

describe('letter case and the form of a location', () => {
  // Letter case, a missing or doubled leading slash, a trailing slash and a fragment do not affect
  // the match. A bare "?" brings no parameters, so "/searchpage?" still opens the shell on the
  // Search tab.
  it.each([
    ['/HOMEPAGE', SHELL_HOME],
    ['/homepage', SHELL_HOME],
    ['/LoginPage', LOGIN],
    ['/SEARCHPAGE/', SHELL_SEARCH],
    ['homePage', SHELL_HOME],
    ['//homePage', SHELL_HOME],
    ['', SHELL],
    ['/#fragment', SHELL],
    ['/searchpage?', SHELL_SEARCH],
  ])('%j is matched as its route', (location, expected) => {
    expect(contentAt(notifierWith('signed in'), location)).toEqual(expected);
    // Needed beside the content check: for a signed-in user the error page shows the same shell as
    // "/", so only the missing log line proves that "" was matched.
    expect(logLines).not.toContainEqual(expect.stringContaining('no routes'));
  });

  // Names are looked up without regard to case, and the route found keeps its own spelling.
  it.each(['HomePage', 'homepage', 'HOMEPAGE'])('the route named %s is "HomePage"', (name) => {
    expect(createRouter(notifierWith('signed in')).routeNamed(name)?.name).toBe('HomePage');
  });

  it('knows no route of another name', () => {
    expect(createRouter(notifierWith('signed in')).routeNamed('ProfilePage')).toBeUndefined();
  });

});

describe('splash rule', () => {
  const SPLASH_OVER_LOGIN: PageContent = { kind: 'splash', beneath: LOGIN };
  // Content under the splash is the page that the route will show once the picture goes, so it can
  // be built early.
  const over = (beneath: PageContent): PageContent => ({ kind: 'splash', beneath });
  // The login page is built beneath the picture wherever the route will show it ("/" only while nobody is
  // signed in); with a sign-in, every page the route will show is.
  const locations: [string, PageContent, PageContent][] = [
    ['/', SPLASH_OVER_LOGIN, over(SHELL)],
    ['/homePage', SPLASH, over({ kind: 'navBarPage', startTab: 'HomePage' })],
    ['/homePage?x=1', SPLASH, over({ kind: 'homePage' })],
    ['/loginPage', SPLASH_OVER_LOGIN, SPLASH_OVER_LOGIN],
    ['/searchPage', SPLASH, over({ kind: 'navBarPage', startTab: 'SearchPage' })],
    ['/searchPage?s=any', SPLASH, over({ kind: 'searchPage' })],
  ];

  // Without an auth user, clearing the flag is not enough. Both checks expect the same content,
  // which shows that the missing user alone holds the splash.
  it.each(locations)('%s shows the splash picture before any auth user, also after the splash flag is cleared', (location, signedOutSplash) => {
    const notifier = new AppStateNotifier();
    expect(contentAt(notifier, location)).toEqual(signedOutSplash);
    notifier.stopShowingSplashImage();
    expect(contentAt(notifier, location)).toEqual(signedOutSplash);
  });

  // A signed-out user and no user at all give the same splash content, so one column of the table
  // serves both tests.
  it.each(locations)('%s shows the splash picture while the flag is set, with an auth user', (location, signedOutSplash, signedInSplash) => {
    expect(contentAt(notifierWith('signed in', true), location)).toEqual(signedInSplash);
    expect(contentAt(notifierWith('signed out', true), location)).toEqual(signedOutSplash);
  });

  // One notifier gets the user first, the other the cleared flag first. Both must end at the
  // shell, since only the resulting state matters.
  it('gives way once both the auth user and the cleared flag are there, in either order', () => {
    const userFirst = new AppStateNotifier();
    userFirst.update(signedIn());
    userFirst.stopShowingSplashImage();
    const flagFirst = new AppStateNotifier();
    flagFirst.stopShowingSplashImage();
    flagFirst.update(signedIn());
    expect(contentAt(userFirst, '/')).toEqual(SHELL);
    expect(contentAt(flagFirst, '/')).toEqual(SHELL);
  });
});

describe('error page', () => {
  // An unmatched location skips the splash rule altogether, even with the flag set and no auth
  // user. What it shows depends on the sign-in alone: the shell when signed in, otherwise the
  // login page. "/home" is unmatched too, because part of a route's path is not enough.
  it.each<[string, Session, boolean, PageContent]>([
    ['/nowhere', 'signed in', false, SHELL],
    ['/nowhere', 'signed out', false, LOGIN],
    ['/nowhere', 'no auth user', false, LOGIN],
    ['/nowhere', 'no auth user', true, LOGIN],
    ['/homePage/extra', 'signed in', true, SHELL],
    ['/home', 'signed out', true, LOGIN],
  ])('%s when %s (splash flag %s) shows %j, never the splash', (location, session, splash, expected) => {
    expect(contentAt(notifierWith(session, splash), location)).toEqual(expected);
  });

  it('writes one log line per unmatched location, naming its path only', () => {
    const router = createRouter(notifierWith('signed out'));
    // Making the router has already logged the route table, so those lines are dropped before
    // counting.
    logLines.length = 0;
    // The query must stay out of the log, as it can hold values like this token:
    // "/nowhere?token=abc" is logged as "/nowhere". The matched location after it adds no line.
    router.resolve('/nowhere?token=abc');
    router.resolve('/homePage');
    expect(logLines).toEqual(['no routes for location: /nowhere']);
  });

  it('writes the table of routes when the router is made', () => {
    createRouter(new AppStateNotifier());
    // A heading, then one line for each route in table order, with the path before the name.
    expect(logLines).toEqual([
      'Full paths for routes:',
      '  => / (_initialize)',
      '  => /homePage (HomePage)',
      '  => /loginPage (LoginPage)',
      '  => /searchPage (SearchPage)',
    ]);
  });
});

describe('page builder', () => {
  // The same router answers both times. Only the notifier changes in between, so a content
  // remembered from the first call would fail the second check.
  it('builds the content again on every call, from the notifier of the moment', () => {
    const notifier = notifierWith('signed out');
    const router = createRouter(notifier);
    expect(router.resolve('/').page.content).toEqual(LOGIN);
    notifier.update(signedIn());
    expect(router.resolve('/').page.content).toEqual(SHELL);
  });

  it('waits on parameters that must be loaded, showing the content at once', async () => {
    const notifier = notifierWith('signed in');
    // The async conversion for "id" is what makes the route wait. The builder reads only whether
    // there are parameters, so its two kinds show which case it saw.
    const route = new FFRoute<PageContent>('Item', '/item', (params) => ({ kind: params.isEmpty ? 'homePage' : 'searchPage' }), {
      id: async (text) => `item ${text}`,
    }).toRoute(notifier, pageRules(notifier));
    const page = route.pageBuilder({ pathParameters: {}, queryParameters: { id: '7' }, pageKey: 'k' });
    expect(page.content.kind).toBe('awaitingParameters');
    // Narrows the type for the lines below, which expect does not do for TypeScript.
    if (page.content.kind !== 'awaitingParameters') return;
    // Called before settled has been awaited: the raw query already makes the parameters
    // non-empty, so the builder answers with the search page at once.
    expect(page.content.build()).toEqual({ kind: 'searchPage' });
    await expect(page.content.settled).resolves.toBe(true);
  });

  // Run with a signed-out user, the case in which a sign-in redirect would show. The routes choose
  // the login page through their content instead.
  it('answers no redirect', () => {
    const router = createRouter(notifierWith('signed out'));
    for (const route of router.routes) {
      expect(route.redirect({ pathParameters: {}, queryParameters: {}, pageKey: 'k' })).toBeUndefined();
    }
  });
});

describe('AppStateNotifier', () => {
  // Counts from the moment it is attached. Updates made before that are left out, so tests set up
  // the earlier users first.
  function counting(notifier: AppStateNotifier): () => number {
    let count = 0;
    notifier.addListener(() => {
      count += 1;
    });
    return () => count;
  }

  // Reads the shared instance in its starting state. The other tests here make notifiers of their
  // own, and must go on doing so, or these checks would depend on the order of the tests.
  it('is created once, with no auth user and the splash flag set', () => {
    const instance = AppStateNotifier.instance;
    expect(AppStateNotifier.instance).toBe(instance);
    expect(instance.authUser).toBeUndefined();
    expect(instance.showingSplashImage).toBe(true);
    expect(instance.loading).toBe(true);
    expect(instance.loggedIn).toBe(false);
    expect(instance.shouldRedirect).toBe(false);
    expect(instance.notifyOnAuthChange).toBe(true);
  });

  // An update stays silent only if the old and the new user have the same uid. A missing uid
  // equals nothing, not even another missing one, so a signed-out user after a signed-out user
  // still notifies. The uid alone decides: the same uid with the sign-in gone gives 0
  // notifications.
  it.each<[string, number, QuilvaneAuthUser[], QuilvaneAuthUser]>([
    ['the first auth user, without uid', 1, [], signedOut()],
    ['the first auth user, with uid', 1, [], signedIn()],
    ['a signed-in user after a signed-out one without uid', 1, [signedOut()], signedIn()],
    ['a user without uid after one without uid', 1, [signedOut()], signedOut()],
    ['a user without uid after one with uid', 1, [signedIn()], signedOut()],
    ['a user with another uid', 1, [signedIn()], new QuilvaneAuthUser({ loggedIn: true, uid: 'other' })],
    ['the same uid, signed out now', 0, [signedIn()], new QuilvaneAuthUser({ loggedIn: false, uid: 'true' })],
    ['the same uid, still signed in', 0, [signedIn()], signedIn()],
  ])('update with %s notifies %i time(s) and keeps the new user', (_title, notifications, before, newUser) => {
    const notifier = new AppStateNotifier();
    for (const user of before) notifier.update(user);
    const count = counting(notifier);
    notifier.update(newUser);
    expect(count()).toBe(notifications);
    // Checked by identity, because a silent update must store the new object too. Anyone reading
    // loggedIn afterwards gets the new user's answer, though no listener was told.
    expect(notifier.authUser).toBe(newUser);
    expect(notifier.notifyOnAuthChange).toBe(true);
  });

  it('notifies on every update without uid, one after the other', () => {
    const notifier = new AppStateNotifier();
    const count = counting(notifier);
    notifier.update(signedOut());
    notifier.update(signedOut());
    notifier.update(signedOut());
    expect(count()).toBe(3);
  });

  // There is no check for an unchanged flag: the second call changes nothing and still notifies,
  // which makes 2.
  it('notifies on every stopShowingSplashImage', () => {
    const notifier = new AppStateNotifier();
    const count = counting(notifier);
    notifier.stopShowingSplashImage();
    notifier.stopShowingSplashImage();
    expect(count()).toBe(2);
    expect(notifier.showingSplashImage).toBe(false);
  });

  // loggedIn follows the user's own flag, not the presence of a uid.
  it('counts a signed-out user with uid as signed out', () => {
    const notifier = notifierWith('no auth user');
    notifier.update(new QuilvaneAuthUser({ loggedIn: false, uid: 'true' }));
    expect(notifier.loggedIn).toBe(false);
    expect(contentAt(notifier, '/')).toEqual(LOGIN);
  });

  it('stops calling a listener that was removed, and a failing listener does not stop the others', () => {
    const notifier = new AppStateNotifier();
    const handler = jest.fn();
    // The error handler belongs to the whole runtime, so the old one is kept and put back in the
    // finally block, even when a check fails.
    const previous = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler(handler);
    try {
      const calls: string[] = [];
      const stop = notifier.addListener(() => calls.push('removed'));
      notifier.addListener(() => {
        throw new Error('listener failed');
      });
      notifier.addListener(() => calls.push('last'));
      stop();
      notifier.stopShowingSplashImage();
      expect(calls).toEqual(['last']);
      // A listener's error goes to the global handler, marked as not fatal by the false, and the
      // loop carries on to the listener after it.
      expect(handler).toHaveBeenCalledWith(expect.objectContaining({ message: 'listener failed' }), false);
    } finally {
      ErrorUtils.setGlobalHandler(previous);
    }
  });

  it('clearRedirectLocation and updateNotifyOnAuthChange change nothing the routes read', () => {
    const notifier = notifierWith('signed in');
    notifier.clearRedirectLocation();
    notifier.updateNotifyOnAuthChange(false);
    expect(notifier.shouldRedirect).toBe(false);
    expect(contentAt(notifier, '/')).toEqual(SHELL);
  });
});

describe('the stack of one page', () => {
  const stackWith = (session: Session) => new AppStack(createRouter(notifierWith(session)));
  // The fixed key lets the replacing tests see whether an entry kept this key or took the one made
  // by the stack.
  const entry = (name: string, params?: StackEntry['params']): StackEntry => ({ name, key: `${name}-key`, params });

  // An entry's content is worked out from its name, its parameters and the session. The start
  // route and the error page follow the session, while the pushed login screen shows the login
  // page even to a signed-in user.
  it.each<[string, StackEntry, Session, PageContent]>([
    ['the start route, signed in', entry('_initialize'), 'signed in', SHELL],
    ['the start route, signed out', entry('_initialize'), 'signed out', LOGIN],
    ['"HomePage" without parameters', entry('HomePage', { queryParameters: {} }), 'signed out', SHELL_HOME],
    ['"SearchPage" with a parameter', entry('SearchPage', { queryParameters: { s: 'any' } }), 'signed in', { kind: 'searchPage' }],
    ['"HomePage" with extra data', entry('HomePage', { queryParameters: {}, extra: { a: 1 } }), 'signed in', { kind: 'homePage' }],
    ['the login page shown for a web view', entry(PUSHED_LOGIN_SCREEN), 'signed in', LOGIN],
    ['the error page, signed in', entry(ERROR_SCREEN, { location: '/x' }), 'signed in', SHELL],
    ['the error page, signed out', entry(ERROR_SCREEN, { location: '/x' }), 'signed out', LOGIN],
  ])('%s shows its page', (_title, page, session, expected) => {
    expect(stackWith(session).contentOf(page)).toEqual(expected);
  });

  // The key decides whether the built page survives. It is kept if the shown entry and the next
  // one have the same content by samePage. With a sign-in, "_initialize" shows the shell, which
  // equals the Home shell, so its key stays. Signed out, the same entry shows the login page, so
  // "HomePage" gets a new key.
  it.each<[string, Session, StackEntry, 'HomePage' | 'login', boolean]>([
    ['the start route\'s shell, by "HomePage"', 'signed in', entry('_initialize'), 'HomePage', true],
    ['the start route\'s login page, by "HomePage"', 'signed out', entry('_initialize'), 'HomePage', false],
    ['the start route\'s login page, by a login page', 'signed out', entry('_initialize'), 'login', true],
    ['the start route\'s shell, by a login page', 'signed in', entry('_initialize'), 'login', false],
    ['the "HomePage" shell, by a login page', 'signed out', entry('HomePage', { queryParameters: {} }), 'login', false],
    ['the Search tab\'s shell, by "HomePage"', 'signed in', entry('SearchPage', { queryParameters: {} }), 'HomePage', false],
    ['a login page, by "HomePage"', 'signed in', entry(PUSHED_LOGIN_SCREEN), 'HomePage', false],
  ])('replacing %s keeps the built page: %s', (_title, session, shown, target, keeps) => {
    const stack = stackWith(session);
    const next = target === 'login' ? stack.loginPageEntry() : stack.entryNamed(target);
    const replacement = stack.replacing(shown, next);
    // Name and parameters come from the next entry in both cases, so the location moves on even
    // when the page is kept.
    expect(replacement.name).toBe(next.name);
    expect(replacement.params).toEqual(next.params);
    // Together with the next check this means exactly one of the two keys is used, not a third.
    expect(replacement.key === shown.key).toBe(keeps);
    expect(replacement.key === next.key).toBe(!keeps);
  });

  // Two entries for the same route differ as well: four entries, four keys.
  it('gives every new page a key of its own', () => {
    const stack = stackWith('signed in');
    const keys = [stack.entryNamed('HomePage'), stack.entryNamed('HomePage'), stack.loginPageEntry(), stack.entryFor('/')].map(
      (page) => page.key,
    );
    expect(new Set(keys).size).toBe(4);
  });

  it('knows no route that is not in the table', () => {
    expect(() => stackWith('signed in').entryNamed('Kursy')).toThrow('No route named Kursy');
  });

  // A location is written back from the entry, not from the text that came in. "/HOMEPAGE/"
  // returns as "/homePage", and "a+b" is read as "a b" and written as "a%20b". The error page
  // keeps its location word for word, query included, since there is no route to rebuild it from.
  it.each<[string, string, StackEntry['params'], string]>([
    ['/', '_initialize', { queryParameters: {} }, '/'],
    ['/HOMEPAGE/', 'HomePage', { queryParameters: {} }, '/homePage'],
    ['/searchPage?s=a+b', 'SearchPage', { queryParameters: { s: 'a b' } }, '/searchPage?s=a%20b'],
    ['/courses/42?x=1', ERROR_SCREEN, { location: '/courses/42?x=1' }, '/courses/42?x=1'],
  ])('%s opens %s and is shown at its own location', (location, name, params, shownAt) => {
    const stack = stackWith('signed out');
    const page = stack.entryFor(location);
    expect(page).toMatchObject({ name, params });
    expect(stack.locationOf(page)).toBe(shownAt);
  });

  // This screen is not an entry of the route table, so it reports "/" and not the "/loginPage" of
  // the route that shows the same content.
  it('shows the login page for a web view at the start route\'s location', () => {
    const stack = stackWith('signed out');
    expect(stack.locationOf(stack.loginPageEntry())).toBe('/');
  });
});

describe('one page or two', () => {
  const splash: PageContent = { kind: 'splash' };
  const awaiting: PageContent = { kind: 'awaitingParameters', settled: Promise.resolve(true), build: () => LOGIN };
  // A shell without a start tab counts as being on Home, whichever side it stands on. Splash and
  // awaiting contents are the same only if they are one object: the spread copy shares its promise
  // and its builder with the original and is still another page.
  it.each<[string, PageContent, PageContent, boolean]>([
    ['the shell without a start tab and on the Home tab', SHELL, SHELL_HOME, true],
    ['the shell on the Home tab and without a start tab', SHELL_HOME, SHELL, true],
    ['the shell without a start tab, twice', SHELL, { kind: 'navBarPage' }, true],
    ['the shell on the Search tab and without a start tab', SHELL_SEARCH, SHELL, false],
    ['the shell on the Home and on the Search tab', SHELL_HOME, SHELL_SEARCH, false],
    ['two login pages', LOGIN, { kind: 'loginPage' }, true],
    ['the login page and the shell', LOGIN, SHELL, false],
    ['the Home page alone and the shell', { kind: 'homePage' }, SHELL_HOME, false],
    ['one splash picture', splash, splash, true],
    ['two splash pictures', splash, { kind: 'splash' }, false],
    ['the splash picture and the login page', SPLASH, LOGIN, false],
    ['one page awaiting its parameters', awaiting, awaiting, true],
    ['two pages awaiting their parameters', awaiting, { ...awaiting }, false],
  ])('%s: %s', (_title, first, second, same) => {
    expect(samePage(first, second)).toBe(same);
    // The stack gets its comparison through pageRules, so that one has to agree with samePage in
    // every case.
    expect(pageRules(new AppStateNotifier()).samePage(first, second)).toBe(same);
  });
});
