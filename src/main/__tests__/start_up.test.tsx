/*
 * Follows the app from launch to its first real page and checks what decides that page: the
 * restored session, the stored user record and the location the system hands over. Fakes for
 * storage, links and the launch screen are set up first, then the app is loaded fresh and started,
 * because the start reads them. Most tests then end the splash by hand and look at the page on
 * show. The login page is the real one, while the shell and tab pages are text markers.
 */
import { type FreshApp, loadFreshApp, startApp } from '../../../test/support/app_harness';
import { fakeAsyncStorage } from '../../../test/fakes/async_storage';
import { fakeLinking } from '../../../test/fakes/linking';
import { fakeSplashScreen } from '../../../test/fakes/splash_screen';
import { storeSession, type StoredSession } from '../../../test/support/stored_session';

// The shell and the tab pages stand in as markers here: these tests are about
// which page the router picks, not about what the pages hold.
jest.mock('../nav_bar_page', () => {
  // Jest lifts this factory above the imports, so it may not use the file's own imports and
  // requires what it needs itself.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    // The marker spells out a missing startTab as "default", which tells the start route's shell
    // apart from one opened on a named tab.
    NavBarPage: ({ startTab }: { startTab?: string }) => createElement(Text, null, `Shell ${startTab ?? 'default'}`),
  };
});
jest.mock('../../pages/home_page/home_page_widget', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return { HomePageWidget: () => createElement(Text, null, 'Home page alone') };
});
jest.mock('../../pages/search_page/search_page_widget', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return { SearchPageWidget: () => createElement(Text, null, 'Search page alone') };
});

let app: FreshApp;
let logLines: string[];

beforeEach(() => {
  logLines = [];
  // Keeps the first argument of each console.log call, so that tests can check the lines the app
  // writes.
  jest.spyOn(console, 'log').mockImplementation((line: string) => {
    logLines.push(line);
  });
});

afterEach(() => {
  // Unmounts while the spies are still in place, and only then restores them.
  app.rntl.cleanup();
  jest.restoreAllMocks();
});

/**
 * These three return null instead of throwing, so they serve both for "is shown" and for "is
 * gone".
 */
const splash = () => app.rntl.screen.queryByTestId('splash-picture');
const loginScreen = () => app.rntl.screen.queryByLabelText('E-MAIL');
const text = (value: string) => app.rntl.screen.queryByText(value);

/** Plays the one-second timer of the root at once. */
async function endSplash(): Promise<void> {
  await app.rntl.act(async () => app.nav.AppStateNotifier.instance.stopShowingSplashImage());
}

describe('start-up order', () => {
  it('keeps the launch screen and renders nothing until the sign-in and then the user record are restored', async () => {
    app = loadFreshApp();
    const events: string[] = [];
    // The promise runs its executor at once, so openGate is set before anything calls it.
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const manager = app.auth.authManager;
    // The original is bound before the spy replaces it. Calling manager.initialize inside the spy
    // would call the spy again without end.
    const initialize = manager.initialize.bind(manager);
    jest.spyOn(manager, 'initialize').mockImplementation(async () => {
      events.push('sign-in restore starts');
      await gate;
      await initialize();
      events.push('sign-in restore ends');
    });
    const appState = app.appState.FFAppState();
    const restore = appState.initializePersistedState.bind(appState);
    jest.spyOn(appState, 'initializePersistedState').mockImplementation(async () => {
      events.push('user record restore starts');
      await restore();
      events.push('user record restore ends');
    });

    // The root's one-second timer stays out of this: on a busy machine the restore alone can outlast it.
    jest.spyOn(app.nav.AppStateNotifier.instance, 'stopShowingSplashImage').mockImplementation(() => undefined);

    const { rntl, main } = app;
    // Root is rendered before main runs, which shows that it stays empty by itself until the
    // restore is through.
    rntl.render(<main.Root />);
    let started = false;
    const running = main.main().then(() => {
      started = true;
    });
    // An empty act lets pending promise steps run. The start then stands at the gate, with the
    // user record restore not yet begun.
    await rntl.act(async () => {});
    expect(fakeSplashScreen.kept).toBe(1);
    expect(events).toEqual(['sign-in restore starts']);
    expect(rntl.screen.toJSON()).toBeNull();

    await rntl.act(async () => {
      // Opened and awaited inside act, so that the updates the finished start causes are rendered
      // before the checks.
      openGate();
      await running;
    });
    expect(started).toBe(true);
    expect(events).toEqual([
      'sign-in restore starts',
      'sign-in restore ends',
      'user record restore starts',
      'user record restore ends',
    ]);
    expect(splash()).toBeOnTheScreen();
    // The splash picture is in the tree, but its load has not ended, so the launch screen still
    // covers it.
    expect(fakeSplashScreen.hidden).toBe(0);
  });

  it('ends with the failure, and starts no UI, when the preferences store cannot be had', async () => {
    // Unlike jest.mock, doMock is not lifted and affects only modules required afterwards, so it
    // has to come before loadFreshApp.
    jest.doMock('../../platform/preferences', () => ({
      obtainPreferences: () => Promise.reject(new Error('no preferences store')),
    }));
    try {
      app = loadFreshApp();
      app.rntl.render(<app.main.Root />);
      await app.rntl.act(async () => {
        await expect(app.main.main()).rejects.toThrow('no preferences store');
      });
      expect(app.rntl.screen.toJSON()).toBeNull();
    } finally {
      // Later tests load the app again and need the real preferences module, also when this test
      // fails.
      jest.dontMock('../../platform/preferences');
    }
  });

  it('still starts with a broken stored user record, logging the line', async () => {
    // Text that is not JSON makes the decoding fail. The start must go on as if signed out.
    fakeAsyncStorage.entries.set('ff_userAuth', 'not json');
    app = loadFreshApp();
    await startApp(app);
    await endSplash();
    expect(loginScreen()).toBeOnTheScreen();
    // The middle is left open because the parser's message depends on the engine.
    expect(logLines).toContainEqual(expect.stringMatching(/^Can't decode persisted data type\. Error: .*\.$/));
  });
});

describe('first real screen', () => {
  it('stays light when the phone is in dark mode', async () => {
    const colorScheme = jest.requireMock<{ default: jest.Mock }>('react-native/Libraries/Utilities/useColorScheme');
    // Set before the app loads, so that the first render already sees dark mode.
    colorScheme.default.mockReturnValue('dark');
    app = loadFreshApp();
    await startApp(app);
    await endSplash();
    expect(app.rntl.screen.getByLabelText('E-MAIL')).toBeOnTheScreen();
    expect(app.rntl.screen.getByTestId('login-page')).toHaveStyle({ backgroundColor: '#FFFFFF' });
    colorScheme.default.mockReturnValue('light');
  });
});

describe('the start route follows the session', () => {
  it('turns into the login screen on sign-out and back into the shell on sign-in', async () => {
    storeSession('a signed-in session');
    app = loadFreshApp();
    await startApp(app);
    await endSplash();
    expect(text('Shell default')).toBeOnTheScreen();

    await app.rntl.act(() => app.auth.authManager.signOut());
    expect(loginScreen()).toBeOnTheScreen();
    expect(text('Shell default')).toBeNull();

    await app.rntl.act(async () => {
      await app.auth.authManager.signIn('token', undefined, 'true', undefined);
    });
    expect(text('Shell default')).toBeOnTheScreen();
  });

  it('hands every auth user to the one notifier', async () => {
    app = loadFreshApp();
    await startApp(app);
    const notifier = app.nav.AppStateNotifier.instance;
    // Signed out is an auth user whose loggedIn is false, not a missing one: undefined would fail
    // this check.
    expect(notifier.authUser?.loggedIn).toBe(false);
    await app.rntl.act(async () => {
      await app.auth.authManager.signIn('token', undefined, 'true', undefined);
    });
    // Checks for the same object, not an equal copy.
    expect(notifier.authUser).toBe(app.auth.getCurrentAuthUser());
    expect(notifier.loggedIn).toBe(true);
  });
});

describe('locations handed over by the system', () => {
  // The name after the scheme picks the route in any letter case, and a query decides the form:
  // homePage alone opens the shell on that tab, homePage?tab=1 the page without a shell. Named
  // routes ignore the session, so loginPage shows the login screen even when signed in. Only an
  // empty location follows it.
  it.each<[string, StoredSession, string]>([
    ['quilvane://homePage', 'nothing', 'Shell HomePage'],
    ['quilvane:///searchPage', 'nothing', 'Shell SearchPage'],
    ['quilvane://SEARCHPAGE', 'a signed-in session', 'Shell SearchPage'],
    ['quilvane://homePage?tab=1', 'a signed-in session', 'Home page alone'],
    ['quilvane://searchPage?s=any', 'nothing', 'Search page alone'],
    ['quilvane://loginPage', 'a signed-in session', 'login screen'],
    ['quilvane://', 'a signed-in session', 'Shell default'],
    ['quilvane:///', 'nothing', 'login screen'],
  ])('%s at launch, with %s stored, shows %s after the splash', async (url, session, expected) => {
    storeSession(session);
    fakeLinking.initialUrl = url;
    app = loadFreshApp();
    await startApp(app);
    expect(splash()).toBeOnTheScreen();
    await endSplash();
    if (expected === 'login screen') expect(loginScreen()).toBeOnTheScreen();
    else expect(text(expected)).toBeOnTheScreen();
  });

  it.each<[StoredSession, string]>([
    ['nothing', 'login screen'],
    ['a signed-in session', 'Shell default'],
  ])('a location no route matches shows the error page at once, with %s stored: %s', async (session, expected) => {
    storeSession(session);
    fakeLinking.initialUrl = 'quilvane://courses/42';
    app = loadFreshApp();
    await startApp(app);
    // No endSplash here: a location without a route gets its page without passing through the
    // splash picture.
    expect(splash()).toBeNull();
    if (expected === 'login screen') expect(loginScreen()).toBeOnTheScreen();
    else expect(text(expected)).toBeOnTheScreen();
    expect(logLines.filter((line) => line.startsWith('no routes for location'))).toEqual([
      'no routes for location: /courses/42',
    ]);
  });

  it('opens a location handed over while the app runs in place of the page shown', async () => {
    storeSession('a signed-in session');
    app = loadFreshApp();
    await startApp(app);
    await endSplash();
    await app.rntl.act(async () => fakeLinking.emitUrl('quilvane://searchPage'));
    expect(text('Shell SearchPage')).toBeOnTheScreen();
    // Hidden elements are included to show that the old shell was replaced, not just covered.
    expect(app.rntl.screen.queryByText('Shell default', { includeHiddenElements: true })).toBeNull();
  });
});

describe('hand-over from the launch screen', () => {
  // The test renderer measures nothing, so the layout event is fired by hand with a phone-sized
  // frame.
  const layOutRoot = () =>
    app.rntl.fireEvent(app.rntl.screen.getByTestId('app-root'), 'layout', {
      nativeEvent: { layout: { width: 360, height: 800 } },
    });

  it('keeps the launch screen past the layout until the splash picture is drawn, then hides it once', async () => {
    app = loadFreshApp();
    await startApp(app);
    layOutRoot();
    expect(fakeSplashScreen.hidden).toBe(0);
    // The end of the image load is what hides the launch screen, as the layout before it did not.
    app.rntl.fireEvent(app.rntl.screen.getByTestId('splash-picture-image'), 'loadEnd');
    expect(fakeSplashScreen.hidden).toBe(1);
    await endSplash();
    layOutRoot();
    expect(loginScreen()).toBeOnTheScreen();
    // The login page showing and the second layout must not hide it again, so the count stays at
    // one.
    expect(fakeSplashScreen.hidden).toBe(1);
  });

  it('a first page without the splash picture hides the launch screen when it shows', async () => {
    fakeLinking.initialUrl = 'quilvane://courses/42';
    app = loadFreshApp();
    await startApp(app);
    expect(loginScreen()).toBeOnTheScreen();
    // No splash picture means no image load to wait for. Here the effect in AppScreen that runs
    // when a page is shown does the hiding.
    expect(fakeSplashScreen.hidden).toBe(1);
  });
});
