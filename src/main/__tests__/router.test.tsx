import { fakeAsyncStorage } from '../../../test/fakes/async_storage';
import { fakeLinking } from '../../../test/fakes/linking';
import { type FreshApp, loadFreshApp, startApp } from '../../../test/support/app_harness';
import { storeSession } from '../../../test/support/stored_session';
import { USER_DATA_KEY } from '../../auth/custom_auth/custom_auth_manager';
import { QuilvaneAuthUser } from '../../auth/custom_auth/custom_auth_user_provider';
import { AppStateNotifier } from '../../kit/nav/app_state_notifier';
import { AppStack, ERROR_SCREEN, PUSHED_LOGIN_SCREEN } from '../../kit/nav/page_stack';
import { appLinkLocation } from '../../kit/nav/router';
import { createRouter } from '../route_table';

/**
 * The "mock" prefix is required: Jest lifts the mock factories to the top of the file and lets
 * them use outside variables only if their names begin that way.
 */
const mockShellBuilds: string[] = [];
const mockEvaluated: string[] = [];

// A shell with two buttons that navigate the way the pages below it do; it counts its builds.
jest.mock('../nav_bar_page', () => {
  // A factory runs when its module is first required, so this entry marks the moment at which the
  // app asks for the shell.
  mockEvaluated.push('nav_bar_page');
  const { Pressable, Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement, useState } = jest.requireActual<typeof import('react')>('react');
  function NavBarPage({ startTab }: { startTab?: string }) {
    // Required during rendering, not while the mock is being set up, so evaluating the shell
    // module does not itself pull in the navigation code.
    const { useAppNavigation } = jest.requireActual<typeof import('../../kit/nav/navigation')>('../../kit/nav/navigation');
    const navigation = useAppNavigation();
    // The initializer of useState runs once per mounted component and not on later renders, so the
    // list counts builds, not redraws.
    useState(() => mockShellBuilds.push(startTab ?? 'default'));
    return createElement(
      View,
      null,
      createElement(Text, null, `Shell ${startTab ?? 'default'}`),
      createElement(Pressable, { onPress: () => navigation.showLoginPage() }, createElement(Text, null, 'show login')),
      createElement(Pressable, { onPress: () => navigation.showNamed('HomePage') }, createElement(Text, null, 'show home')),
    );
  }
  return { NavBarPage };
});

// The dialog's and the in-app browser's code, and the conversions of every parameter kind (the stored
// records need the plain kinds' alone): their evaluation is counted too.
jest.mock('../../kit/alert_dialog', () => {
  // Noted before the real module is loaded and handed back, so the dialog behaves as usual and
  // only its loading is observed.
  mockEvaluated.push('alert_dialog');
  return jest.requireActual('../../kit/alert_dialog');
});
jest.mock('../../platform/in_app_browser', () => {
  mockEvaluated.push('in_app_browser');
  return jest.requireActual('../../platform/in_app_browser');
});
jest.mock('../../kit/nav/serialization_util', () => {
  mockEvaluated.push('serialization_util');
  return jest.requireActual('../../kit/nav/serialization_util');
});

beforeEach(() => {
  // Emptied in place, because the factories hold on to these same arrays.
  mockShellBuilds.length = 0;
  mockEvaluated.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('addresses of the app\'s scheme and the stack', () => {
  // One stack serves the whole group, as the tests only make entries and read them. A notifier
  // without a user is enough, since names, parameters and locations are compared here and page
  // content is not.
  const stack = new AppStack(createRouter(new AppStateNotifier()));
  // Follows the path of an incoming address: first to a location, then to an entry. The key is
  // left out of the result because it is new for every entry.
  const opened = (url: string) => {
    const location = appLinkLocation(url);
    if (location === undefined) throw new Error(`${url} is no address of the app`);
    const { name, params } = stack.entryFor(location);
    return { name, params };
  };

  it.each<[string, string, Record<string, string>]>([
    ['quilvane://', '_initialize', {}],
    ['quilvane:///', '_initialize', {}],
    ['quilvane://homePage', 'HomePage', {}],
    ['quilvane:///HomePage?tab=1', 'HomePage', { tab: '1' }],
    ['QUILVANE://searchPage?s=any', 'SearchPage', { s: 'any' }],
  ])('%s opens %s', (url, name, queryParameters) => {
    expect(opened(url)).toEqual({ name, params: { queryParameters } });
  });

  it('sends a location that no route matches to the error page, keeping the location', () => {
    expect(opened('quilvane://courses/42?x=1')).toEqual({ name: ERROR_SCREEN, params: { location: '/courses/42?x=1' } });
  });

  // Both the scheme and the two slashes are needed. "quilvane:homePage" has the right scheme and
  // is refused all the same.
  it.each(['https://kurs.example/homePage', 'quilvane:homePage', 'other://homePage', ''])('reads %p as no address of the app', (url) => {
    expect(appLinkLocation(url)).toBeUndefined();
  });

  it.each<[string, { name: string; params?: object }, string]>([
    ['the start route', { name: '_initialize' }, '/'],
    ['the "HomePage" route', { name: 'HomePage', params: { queryParameters: {} } }, '/homePage'],
    ['query parameters', { name: 'SearchPage', params: { queryParameters: { s: 'a b' } } }, '/searchPage?s=a%20b'],
    ['the login page shown for a web view', { name: PUSHED_LOGIN_SCREEN }, '/'],
    ['the error page', { name: ERROR_SCREEN, params: { location: '/courses/42' } }, '/courses/42'],
  ])('shows %s as its location', (_title, entry, expected) => {
    expect(stack.locationOf(entry)).toBe(expected);
  });
});

describe('one page at a time', () => {
  let app: FreshApp;

  // Each fresh app brings its own copy of the testing library, so its tree is cleaned up through
  // that copy.
  afterEach(() => app.rntl.cleanup());

  // A plain query skips hidden elements. Where a test must show that a page is gone, and not just
  // covered, it searches with this option.
  const hidden = { includeHiddenElements: true };
  // A function, because app is replaced in every test and its screen with it.
  const screen = () => app.rntl.screen;
  // The async act lets the updates set off by the notifier finish before the test looks at the
  // screen.
  const endSplash = () => app.rntl.act(async () => app.nav.AppStateNotifier.instance.stopShowingSplashImage());
  const publish = (user: QuilvaneAuthUser) => app.rntl.act(async () => app.auth.quilvaneAuthUserSubject.next(user));

  async function openShell(): Promise<void> {
    // Has to come before the app is loaded and started; without a stored session the start route
    // shows the login page.
    storeSession('a signed-in session');
    app = loadFreshApp();
    await startApp(app);
    await endSplash();
    expect(screen().getByText('Shell default')).toBeOnTheScreen();
  }

  it('puts the login page in place of the shell, which goes', async () => {
    await openShell();
    app.rntl.fireEvent.press(screen().getByText('show login'));
    expect(screen().getByLabelText('E-MAIL')).toBeOnTheScreen();
    expect(screen().queryByText(/^Shell/, hidden)).toBeNull();
    // Exactly one field, hidden ones included, so no second login page lies beneath the one shown.
    expect(screen().getAllByLabelText('E-MAIL', hidden)).toHaveLength(1);
  });

  it('keeps the start route\'s shell, built once, when "HomePage" is opened over it', async () => {
    await openShell();
    app.rntl.fireEvent.press(screen().getByText('show home'));
    // The shell without a start tab opens on the Home tab: the same page, not drawn again.
    expect(screen().getByText('Shell default')).toBeOnTheScreen();
    expect(screen().getAllByText(/^Shell/, hidden)).toHaveLength(1);
    // A second shell would have added "HomePage" to the list, the start tab that this route
    // passes.
    expect(mockShellBuilds).toEqual(['default']);
  });

  it('a sign-in on the start route, then "HomePage" opened, builds one shell and leaves no login page', async () => {
    app = loadFreshApp();
    await startApp(app);
    await endSplash();
    expect(screen().getByLabelText('E-MAIL')).toBeOnTheScreen();
    // The sign-in turns the start route's content from login page to shell without any navigation.
    // Opening "HomePage" next finds the same page on show and keeps it.
    await publish(new QuilvaneAuthUser({ loggedIn: true, uid: 'true' }));
    app.rntl.fireEvent.press(screen().getByText('show home'));
    expect(mockShellBuilds).toEqual(['default']);
    expect(screen().queryByLabelText('E-MAIL', hidden)).toBeNull();
  });

  it('a sign-out under the "HomePage" shell, then the login page shown, leaves the login page alone', async () => {
    await openShell();
    app.rntl.fireEvent.press(screen().getByText('show home'));
    await publish(new QuilvaneAuthUser({ loggedIn: false }));
    // The "HomePage" route shows the shell to signed-out users too, so the sign-out alone does not
    // take it away. Only the press that follows does.
    expect(screen().getByText('Shell default')).toBeOnTheScreen();
    app.rntl.fireEvent.press(screen().getByText('show login'));
    expect(screen().getAllByLabelText('E-MAIL', hidden)).toHaveLength(1);
    expect(screen().queryByText(/^Shell/, hidden)).toBeNull();
  });

  it('builds the login page hidden beneath the splash picture, and focuses E-MAIL only once it shows', async () => {
    app = loadFreshApp();
    // Taken after the fresh app is loaded, so that it is the mock of the React Native copy the app
    // uses. It sits on the prototype and is shared by all inputs, hence the clearing.
    const focus = jest.requireActual<typeof import('react-native')>('react-native').TextInput.prototype.focus as jest.Mock;
    focus.mockClear();
    await startApp(app);
    expect(screen().getByTestId('splash-picture')).toBeOnTheScreen();
    expect(screen().queryByLabelText('E-MAIL')).toBeNull();
    // Present but hidden: the plain query before it finds nothing, this one finds the field under
    // the picture.
    expect(screen().getByLabelText('E-MAIL', hidden)).toBeTruthy();
    expect(focus).not.toHaveBeenCalled();
    const built = screen().getByLabelText('E-MAIL', hidden);

    await endSplash();
    expect(screen().queryByTestId('splash-picture')).toBeNull();
    // The same element as before the splash ended, so the page was uncovered and not built again.
    expect(screen().getByLabelText('E-MAIL')).toBe(built);
    // contexts holds the "this" of each call, here the input that was focused. One entry means one
    // focus call, on the e-mail field.
    expect(focus.mock.contexts.map((input: { props: { testID?: string } }) => input.props.testID)).toEqual([
      'login-email',
    ]);
  });

  it('puts the page of an address of the app handed over while it runs in place of the page shown; other addresses change nothing', async () => {
    await openShell();
    // The foreign address goes first, while the shell is still there to be lost. The same path
    // under the app's own scheme then does replace it.
    await app.rntl.act(async () => fakeLinking.emitUrl('https://kurs.example/loginPage'));
    expect(screen().getByText('Shell default')).toBeOnTheScreen();
    await app.rntl.act(async () => fakeLinking.emitUrl('quilvane://loginPage'));
    expect(screen().getByLabelText('E-MAIL')).toBeOnTheScreen();
    expect(screen().queryByText(/^Shell/, hidden)).toBeNull();
  });

  it('builds the shell, once, hidden beneath the splash picture for a restored sign-in, and shows that one', async () => {
    storeSession('a signed-in session');
    app = loadFreshApp();
    await startApp(app);
    expect(screen().getByTestId('splash-picture')).toBeOnTheScreen();
    expect(screen().queryByText(/^Shell/)).toBeNull();
    expect(screen().getByText('Shell default', hidden)).toBeTruthy();
    // With a restored sign-in the login page is not built at all, not even under the picture.
    expect(screen().queryByLabelText('E-MAIL', hidden)).toBeNull();
    const built = screen().getByText('Shell default', hidden);

    await endSplash();
    expect(screen().queryByTestId('splash-picture')).toBeNull();
    expect(screen().getByText('Shell default')).toBe(built);
    // Still one build after the splash has gone, so the hidden shell is the one now shown.
    expect(mockShellBuilds).toEqual(['default']);
  });
});

describe('what no first screen draws', () => {
  let app: FreshApp;

  afterEach(() => app.rntl.cleanup());

  it('is not evaluated while the login screen is built, and comes once that screen has painted', async () => {
    app = loadFreshApp();
    await startApp(app);
    expect(app.rntl.screen.getByLabelText('E-MAIL', { includeHiddenElements: true })).toBeTruthy();
    // These four modules only hold a place for code that is loaded later. They are fetched after
    // the start, so they are the copies the app itself uses, and the check on mockEvaluated comes
    // after them to show that loading a holder does not load its content.
    const screens = jest.requireActual<typeof import('../app_screen')>('../app_screen');
    const login = jest.requireActual<typeof import('../../pages/login_page/sign_in_dialog')>('../../pages/login_page/sign_in_dialog');
    const dialog = jest.requireActual<typeof import('../../kit/page_dialog')>('../../kit/page_dialog');
    const browser = jest.requireActual<typeof import('../../kit/later_in_app_browser')>('../../kit/later_in_app_browser');
    expect(mockEvaluated).toEqual([]);
    expect(screens.SIGNED_IN_PAGES.current).toBeUndefined();
    expect(login.SIGN_IN_CHAIN.current).toBeUndefined();
    expect(dialog.ALERT_DIALOG.current).toBeUndefined();
    expect(browser.IN_APP_BROWSER.current).toBeUndefined();

    // Up to here the login page was built but covered. Ending the splash makes it the first screen
    // to be painted, and the late loading waits for that.
    await app.rntl.act(async () => app.nav.AppStateNotifier.instance.stopShowingSplashImage());
    expect(app.rntl.screen.getByLabelText('E-MAIL')).toBeOnTheScreen();
    // The frame that showed the login screen is painted once the next one has started.
    await app.rntl.act(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 20)))));
    // The small parts that a tap on the login screen may want come first.
    expect(mockEvaluated).toEqual(['alert_dialog', 'in_app_browser', 'nav_bar_page']);
    // The holders must be filled as well, since a module could be evaluated without its exports
    // ever reaching the code that reads current.
    expect(screens.SIGNED_IN_PAGES.current?.NavBarPage).toBeDefined();
    expect(login.SIGN_IN_CHAIN.current?.runSignInChain).toBeDefined();
    expect(dialog.ALERT_DIALOG.current?.AlertDialog).toBeDefined();
    expect(browser.IN_APP_BROWSER.current?.openInAppBrowser).toBeDefined();
  });

  it('leaves the conversions of the other parameter kinds out of a restored sign-in, whose member is read with the plain kinds', async () => {
    storeSession('a signed-in session');
    // Written to storage before the app is loaded, because the member is read back during the
    // start. All values are stored as text, the id included.
    fakeAsyncStorage.entries.set(USER_DATA_KEY, '{"user_name":"anna","user_id":"42","user_email":"anna@example.com"}');
    app = loadFreshApp();
    await startApp(app);
    await app.rntl.act(async () => app.nav.AppStateNotifier.instance.stopShowingSplashImage());
    // Two frames let the shell be painted, and the 20 ms after them leave time for loading that
    // was put off until then, so a late evaluation would still be caught.
    await app.rntl.act(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 20)))));
    expect(app.rntl.screen.getByText('Shell default')).toBeOnTheScreen();
    // The text "42" comes back as the bigint 42n, which shows that the conversions really ran and
    // the record was not just passed through.
    expect(app.auth.authManager.userData?.toMap()).toEqual({ user_name: 'anna', user_id: 42n, user_email: 'anna@example.com' });
    // Only this one name is ruled out; the other watched modules may have been loaded by now.
    expect(mockEvaluated).not.toContain('serialization_util');
  });
});
