/*
 * Measures the two delays of the start against a fake clock: the splash picture's second and the
 * three-second limit on the launch screen. A test stores its session before it loads a fresh app,
 * starts that app, then moves the clock to just before and just past the limit.
 */
import { type FreshApp, loadFreshApp, startApp } from '../../../test/support/app_harness';
import { fakeSplashScreen } from '../../../test/fakes/splash_screen';
import { storeSession, type StoredSession } from '../../../test/support/stored_session';

// The shell stands in as a marker: these tests are about when the first real
// screen comes and which it is.
jest.mock('../nav_bar_page', () => {
  // Jest lifts the mock call above the imports, so the factory fetches its modules itself and
  // cannot use imported names.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    NavBarPage: ({ startTab }: { startTab?: string }) => createElement(Text, null, `Shell ${startTab ?? 'default'}`),
  };
});

// One fake clock for the whole file: each fresh copy of the app takes the
// timer functions of the clock it was loaded under, so the clock is never
// swapped between tests.
beforeAll(() => {
  jest.useFakeTimers();
});

afterAll(() => {
  jest.useRealTimers();
});

let app: FreshApp;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  app.rntl.cleanup();
  jest.restoreAllMocks();
});

const splash = () => app.rntl.screen.queryByTestId('splash-picture');
const loginScreen = () => app.rntl.screen.queryByLabelText('E-MAIL');
const shell = () => app.rntl.screen.queryByText('Shell default');

async function advance(ms: number): Promise<void> {
  // The timer callbacks set React state, so the clock moves inside act, which also flushes the
  // renders and promises that follow.
  await app.rntl.act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('first real screen', () => {
  it.each<[StoredSession, string]>([
    ['nothing', 'the login screen'],
    ['a lapsed session', 'the login screen'],
    ['a signed-in session', 'the shell'],
    ['a token without expiry', 'the shell'],
  ])('with %s stored, the splash shows for one second from the root\'s start, then %s', async (session, expected) => {
    storeSession(session);
    app = loadFreshApp();
    await startApp(app);
    expect(splash()).toBeOnTheScreen();
    // At 999 ms the 1000 ms timer is still pending; the single millisecond added below makes it
    // fire, which pins the limit exactly.
    await advance(999);
    expect(splash()).toBeOnTheScreen();
    expect(loginScreen()).toBeNull();
    expect(shell()).toBeNull();

    await advance(1);
    expect(splash()).toBeNull();
    expect(expected === 'the shell' ? shell() : loginScreen()).toBeOnTheScreen();
    expect(expected === 'the shell' ? loginScreen() : shell()).toBeNull();
  });
});

describe('hand-over from the launch screen', () => {
  const layOutRoot = () =>
    app.rntl.fireEvent(app.rntl.screen.getByTestId('app-root'), 'layout', {
      nativeEvent: { layout: { width: 360, height: 800 } },
    });

  it('takes the launch screen away three seconds after the layout when the picture never reports', async () => {
    app = loadFreshApp();
    // With this call stubbed the splash picture stays past its own second. Otherwise the login
    // page would come at 1000 ms and, as a first real page, hide the launch screen before the
    // limit is reached.
    jest.spyOn(app.nav.AppStateNotifier.instance, 'stopShowingSplashImage').mockImplementation(() => undefined);
    await startApp(app);
    layOutRoot();
    layOutRoot();
    // 2900 ms falls short of the three seconds and 2900 + 200 = 3100 ms is past them. The second
    // layout must not lead to a second hide.
    await advance(2_900);
    expect(fakeSplashScreen.hidden).toBe(0);
    await advance(200);
    expect(fakeSplashScreen.hidden).toBe(1);
  });
});
