/*
 * Checks the stack of pages from two sides. The first group turns locations into navigation states
 * and back with one router and nothing rendered. The second starts a freshly loaded app on a
 * replaced shell, presses the shell's buttons and looks at which pages lie on the stack, visible
 * or covered.
 */
import { QuilvaneAuthUser } from '../../../auth/custom_auth/custom_auth_user_provider';
import { type FreshApp, loadFreshApp, startApp } from '../../../../test/support/app_harness';
import { fakeSecureStore } from '../../../../test/fakes/secure_store';
import { AppStateNotifier, createRouter } from '../nav';
import { ERROR_SCREEN, PUSHED_LOGIN_SCREEN } from '../navigation';
import { pathForState, stateForPath } from '../router';

// A shell with two buttons that navigate the way the pages below it do.
jest.mock('../../../main/nav_bar_page', () => {
  // Jest lifts this factory above the imports, so it has to fetch its own modules instead of using
  // names from the top of the file.
  const { Pressable, Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  function NavBarPage({ startTab }: { startTab?: string }) {
    // Fetched while the shell renders, not when the mock is made, so creating the mock does not
    // itself load the navigation module.
    const { useAppNavigation } = jest.requireActual<typeof import('../navigation')>('../navigation');
    const navigation = useAppNavigation();
    return createElement(
      View,
      null,
      createElement(Text, null, `Shell ${startTab ?? 'default'}`),
      createElement(Pressable, { onPress: () => navigation.pushLoginPage() }, createElement(Text, null, 'push login')),
      createElement(Pressable, { onPress: () => navigation.pushNamed('HomePage') }, createElement(Text, null, 'push home')),
    );
  }
  return { NavBarPage };
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('locations and the stack', () => {
  const router = createRouter(new AppStateNotifier());

  it.each<[string, string, string, Record<string, string>]>([
    ['/', '', '_initialize', {}],
    ['homePage', '', 'HomePage', {}],
    ['/HomePage?tab=1', '', 'HomePage', { tab: '1' }],
    ['/app/searchPage?s=any', '/app', 'SearchPage', { s: 'any' }],
    ['/APP/loginPage', '/app', 'LoginPage', {}],
    ['/app', '/app', '_initialize', {}],
    ['/app/', '/app', '_initialize', {}],
  ])('%s below %j opens %s', (path, base, name, queryParameters) => {
    // The state has a single route whatever the location, so opening a deep address puts no page
    // below it. The path matches with or without its leading slash and in either case: 'homePage'
    // and '/HomePage?tab=1' both open HomePage.
    expect(stateForPath(router, path, base)).toEqual({ routes: [{ name, params: { queryParameters } }] });
  });

  it('sends a location that no route matches to the error page, keeping the location', () => {
    expect(stateForPath(router, '/courses/42?x=1', '')).toEqual({
      routes: [{ name: ERROR_SCREEN, params: { location: '/courses/42?x=1' } }],
    });
  });

  it.each<[string, { name: string; params?: object }[], string, string]>([
    ['the start route', [{ name: '_initialize' }], '', '/'],
    ['a pushed Home route', [{ name: '_initialize' }, { name: 'HomePage', params: { queryParameters: {} } }], '', '/homePage'],
    ['query parameters', [{ name: 'SearchPage', params: { queryParameters: { s: 'a b' } } }], '', '/searchPage?s=a%20b'],
    ['the pushed login page over the shell', [{ name: 'HomePage' }, { name: PUSHED_LOGIN_SCREEN }], '', '/homePage'],
    ['the error page', [{ name: ERROR_SCREEN, params: { location: '/courses/42' } }], '', '/courses/42'],
    ['the start route below a base path', [{ name: '_initialize' }], '/app', '/app/'],
    ['a route below a base path', [{ name: 'LoginPage' }], '/app', '/app/loginPage'],
  ])('shows %s as its location', (_title, routes, base, expected) => {
    // The pushed login page has no address of its own, so the route below it is shown. The error
    // page gives back the location it was opened with. The cast lets a case name its routes alone.
    expect(pathForState(router, { routes } as Parameters<typeof pathForState>[1], base)).toBe(expected);
  });
});

describe('navigation from the pages', () => {
  let app: FreshApp;

  // The app is loaded afresh for each test and brings its own testing library, so the cleanup has
  // to be that one's.
  afterEach(() => app.rntl.cleanup());

  async function openShell(): Promise<void> {
    // The token must be in the store before the app starts, as the shell is expected to open
    // rather than the login page.
    fakeSecureStore.entries.set('_auth_authentication_token_', 'token');
    app = loadFreshApp();
    await startApp(app);
    // The shell is looked for only after the splash picture has been told to go; act lets the
    // resulting render finish first.
    await app.rntl.act(async () => app.nav.AppStateNotifier.instance.stopShowingSplashImage());
    expect(app.rntl.screen.getByText('Shell default')).toBeOnTheScreen();
  }

  // Queries skip elements hidden from accessibility unless told otherwise. Pages covered by
  // another count as hidden, so this option reaches the whole stack.
  const hidden = { includeHiddenElements: true };

  it.each([
    ['the login page', 'push login', () => app.rntl.screen.getByLabelText('E-MAIL')],
    ['the "HomePage" route by name', 'push home', () => app.rntl.screen.getByText('Shell HomePage')],
  ])('pushes %s on top of the shell, which stays below it', async (_title, button, pushedPage) => {
    await openShell();
    app.rntl.fireEvent.press(app.rntl.screen.getByText(button));
    expect(pushedPage()).toBeOnTheScreen();
    // The two queries belong together: the shell is not found among the visible elements but is
    // found among the hidden ones, so it was covered and not removed.
    expect(app.rntl.screen.queryByText('Shell default')).toBeNull();
    expect(app.rntl.screen.getByText('Shell default', hidden)).toBeOnTheScreen();
  });

  it('builds every page of the stack again on each notification; a pushed login page stays as it is', async () => {
    await openShell();
    app.rntl.fireEvent.press(app.rntl.screen.getByText('push home'));
    app.rntl.fireEvent.press(app.rntl.screen.getByText('push login'));
    await app.rntl.act(async () => {
      // Logging out notifies the router while three pages are stacked: the start route, HomePage
      // and the pushed login page.
      app.nav.AppStateNotifier.instance.update(new QuilvaneAuthUser({ loggedIn: false }));
    });
    expect(app.rntl.screen.getByLabelText('E-MAIL')).toBeOnTheScreen();
    // One field belongs to the pushed login page, the other to the start route, which now shows
    // the login page in place of 'Shell default'.
    expect(app.rntl.screen.getAllByLabelText('E-MAIL', hidden)).toHaveLength(2);
    expect(app.rntl.screen.queryByText('Shell default', hidden)).toBeNull();
    expect(app.rntl.screen.getByText('Shell HomePage', hidden)).toBeOnTheScreen();
    expect(app.rntl.screen.queryByTestId('splash-picture', hidden)).toBeNull();
  });
});
