/*
 * Counts how often a web view asks for the site's start page around a sign-in, and checks that one
 * shell serves it from being built to being shown. The app runs against a local site, while fake
 * web views record each address they are asked to load. A shell may stand in the tree hidden, so
 * the tests query twice: as the member sees the screen, and with hidden elements included. Splash
 * end and site answers are triggered by hand, which lets a test look at the state in between.
 */
import { fakeWebViews } from '../../../test/fakes/webview';
import {
  aWhile,
  type FreshApp,
  LOGIN_FORM,
  loadFreshApp,
  LocalSite,
  PASSWORD,
  signInThroughForm,
  submitLoginForm,
  siteDropsSession,
  startApp,
  startPastSplash,
} from '../../../test/support/app_harness';
import { nodeFetch } from '../../../test/support/local_http_server';
import { storeSession } from '../../../test/support/stored_session';

const site = LocalSite.forSignIn();
let app: FreshApp;

afterEach(() => app.rntl.cleanup());

/**
 * Read through app on each call, since each test puts a fresh app in that variable.
 */
const screen = () => app.rntl.screen;
/**
 * Default queries skip what is hidden from screen readers. With this option a null result means
 * the element is not built at all, not merely out of sight.
 */
const HIDDEN_TOO = { includeHiddenElements: true };
const homeAddress = () => `${site.baseUrl}?vrx_mode=app&app_version=2`;
/**
 * Collects the requests of each recorded view, so a repeated load counts whether the same view or
 * another one made it.
 */
const allRequests = () => fakeWebViews.instances.flatMap((view) => view.requests);

describe('site page loads per sign-in', () => {
  it('a sign-in loads the site\'s start page once, in the one shell, and the login page goes', async () => {
    app = await startPastSplash();
    await signInThroughForm(app);
    expect(fakeWebViews.instances).toHaveLength(1);
    expect(allRequests()).toEqual([homeAddress()]);
    // One shell, and the login page gone with the typed password.
    expect(screen().getAllByTestId('nav-bar', HIDDEN_TOO)).toHaveLength(1);
    expect(screen().queryByLabelText('E-MAIL', HIDDEN_TOO)).toBeNull();
    expect(screen().queryByDisplayValue(PASSWORD, HIDDEN_TOO)).toBeNull();
  });

  it('after the site drops the session and the member signs in again, one web view lives and one more load was made', async () => {
    app = await startPastSplash();
    await signInThroughForm(app);

    await siteDropsSession(app, site.baseUrl);
    expect(screen().getAllByLabelText('E-MAIL', HIDDEN_TOO)).toHaveLength(1);
    expect(screen().queryByTestId('nav-bar', HIDDEN_TOO)).toBeNull();

    await signInThroughForm(app);
    expect(screen().getAllByTestId('nav-bar', HIDDEN_TOO)).toHaveLength(1);
    expect(screen().queryByLabelText('E-MAIL', HIDDEN_TOO)).toBeNull();
    expect(fakeWebViews.mounted()).toHaveLength(1);
    // One load per sign-in: the dropped session itself adds no request to the list.
    expect(allRequests()).toEqual([homeAddress(), homeAddress()]);
  });
});

describe('a restored sign-in: the shell built beneath the splash picture', () => {
  const endSplash = () => app.rntl.act(async () => app.nav.AppStateNotifier.instance.stopShowingSplashImage());
  // The assertions need focus to be a jest mock, which React Native's jest setup makes it.
  const focus = () => jest.requireActual<typeof import('react-native')>('react-native').TextInput.prototype.focus as jest.Mock;

  // The session is stored before the app loads, so that the restore finds it. Focus calls are
  // cleared just before the start, so that only this start is counted.
  async function startSignedIn(): Promise<void> {
    storeSession('a signed-in session');
    app = loadFreshApp();
    focus().mockClear();
    await startApp(app);
    await aWhile(app);
  }

  it('loads the Kursy page during the splash, shows nothing of the shell early, and shows that same page after it', async () => {
    await startSignedIn();
    expect(screen().getByTestId('splash-picture')).toBeOnTheScreen();
    expect(screen().queryByTestId('nav-bar')).toBeNull();
    expect(screen().getByTestId('nav-bar', HIDDEN_TOO)).toBeTruthy();
    expect(fakeWebViews.mounted()).toHaveLength(1);
    const loading = fakeWebViews.only();
    // Beneath the splash picture AppScreen passes loadsHidden as true, so this hidden shell
    // already loads its page.
    expect(loading.requests).toEqual([homeAddress()]);
    expect(focus()).not.toHaveBeenCalled();

    await endSplash();
    await aWhile(app);
    expect(screen().queryByTestId('splash-picture')).toBeNull();
    expect(screen().getByTestId('nav-bar')).toBeOnTheScreen();
    // The view that loaded beneath the picture is the one on show: the page is not loaded again.
    expect(fakeWebViews.only()).toBe(loading);
    expect(allRequests()).toEqual([homeAddress()]);
    expect(focus()).not.toHaveBeenCalled();
  });

  it('whose site has dropped the session: the login page comes only once the splash picture has gone', async () => {
    await startSignedIn();
    const shown = fakeWebViews.only();
    // A login form at wp-login.php is how the shell learns that the session is gone. Its call for
    // the login page is queued by useNavigationHeldWhileHidden and runs once the shell is shown,
    // so the splash picture stays undisturbed until then.
    shown.pageHtml = LOGIN_FORM;
    shown.fireLoadStart(`${site.baseUrl}wp-login.php`);
    shown.fireLoadEnd(`${site.baseUrl}wp-login.php`);
    await aWhile(app);
    expect(screen().getByTestId('splash-picture')).toBeOnTheScreen();
    expect(screen().queryByLabelText('E-MAIL')).toBeNull();

    await endSplash();
    await aWhile(app);
    expect(screen().queryByTestId('splash-picture')).toBeNull();
    expect(screen().getByLabelText('E-MAIL')).toBeOnTheScreen();
    expect(screen().getAllByLabelText('E-MAIL', HIDDEN_TOO)).toHaveLength(1);
    expect(screen().queryByTestId('nav-bar', HIDDEN_TOO)).toBeNull();
  });
});

describe('a sign-in: the shell built while the two requests run', () => {
  it('is there, hidden and without a web view, while the site answers, and is the shell shown after, loading once', async () => {
    app = await startPastSplash();
    await app.rntl.waitFor(() => expect(screen().getByLabelText('E-MAIL')).toBeOnTheScreen());
    // Held before the form is sent, so that the sign-in stays underway long enough to look at the
    // hidden shell.
    site.hold();
    await submitLoginForm(app);
    await app.rntl.waitFor(() => expect(screen().getByTestId('nav-bar', HIDDEN_TOO)).toBeTruthy());
    const ahead = screen().getByTestId('nav-bar', HIDDEN_TOO);
    expect(screen().queryByTestId('nav-bar')).toBeNull();
    expect(screen().getByLabelText('E-MAIL')).toBeOnTheScreen();
    // A shell built ahead gets loadsHidden as false: its web view has to wait, as the sign-in is
    // not through yet.
    expect(fakeWebViews.instances).toHaveLength(0);

    await app.rntl.act(async () => site.release());
    await app.rntl.waitFor(() => expect(fakeWebViews.mounted()).toHaveLength(1));
    // Identity, not equality: pageKey gives "navBarPage-HomePage" both for the shell built ahead
    // and for the page shown, so React keeps the built one.
    expect(screen().getByTestId('nav-bar')).toBe(ahead);
    expect(screen().queryByLabelText('E-MAIL', HIDDEN_TOO)).toBeNull();
    // Leaves time for a late second load to turn up before the count.
    await aWhile(app);
    expect(allRequests()).toEqual([homeAddress()]);
  });

  it('starts once the login request has gone, so that the tap does not wait for it', async () => {
    app = await startPastSplash();
    await app.rntl.waitFor(() => expect(screen().getByLabelText('E-MAIL')).toBeOnTheScreen());
    const shellBuiltAtSend: boolean[] = [];
    // Notes at each send whether a shell exists, hidden or not, then passes the request on so that
    // the local site still answers it.
    app.http.useFetch((url, init) => {
      shellBuiltAtSend.push(screen().queryByTestId('nav-bar', HIDDEN_TOO) !== null);
      return nodeFetch(url, init);
    });
    site.hold();
    await submitLoginForm(app);
    await app.rntl.waitFor(() => expect(screen().getByTestId('nav-bar', HIDDEN_TOO)).toBeTruthy());
    await app.rntl.act(async () => site.release());
    await app.rntl.waitFor(() => expect(screen().getByTestId('nav-bar')).toBeOnTheScreen());
    // The login request found no shell; the cookie request found the one built meanwhile.
    expect(shellBuiltAtSend).toEqual([false, true]);
  });

  it('goes again when the site refuses, and the login page stays as it was', async () => {
    app = await startPastSplash();
    await app.rntl.waitFor(() => expect(screen().getByLabelText('E-MAIL')).toBeOnTheScreen());
    site.reply('qvs-login', 500, { code: 'login_failed', message: 'Error: Wrong password', data: { status: 500 } });
    await submitLoginForm(app, 'not-the-password');
    await app.rntl.waitFor(() => expect(screen().getByText(/Wrong password/)).toBeOnTheScreen());
    // When the sign-in ends in a refusal nothing is built ahead any more, so the shell leaves the
    // tree instead of staying hidden.
    expect(screen().queryByTestId('nav-bar', HIDDEN_TOO)).toBeNull();
    expect(fakeWebViews.instances).toHaveLength(0);
  });
});
