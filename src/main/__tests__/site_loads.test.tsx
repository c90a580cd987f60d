import { setTestSettings } from '../../../test/fakes/expo_constants';
import { fakeWebViews } from '../../../test/fakes/webview';
import { type FreshApp, loadFreshApp, LocalSite, startApp } from '../../../test/support/app_harness';

const MEMBER = { ID: '42', user_nicename: 'anna', user_email: 'anna@example.com', user_login: 'anna' };
const COOKIES = {
  cookie_hash: 'c0ffee',
  wordpress_logged_in_: 'anna|1704931200|token one|hash',
  wordpress_: 'anna|1704931200|token two|hash',
};
const LOGIN_FORM =
  '<html><body class="login"><form name="loginform" id="loginform"><input id="user_login"><input id="user_pass"></form></body></html>';

let site: LocalSite;
let app: FreshApp;

beforeAll(async () => {
  site = await LocalSite.start();
});

afterAll(() => site.close());

beforeEach(() => {
  site.requests.length = 0;
  site.reply('qvs-login', 200, MEMBER);
  site.reply('qvs-wp-get-user-auth-cookies', 200, COOKIES);
  setTestSettings({ siteBaseUrl: site.baseUrl });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  app.rntl.cleanup();
  jest.restoreAllMocks();
});

const screen = () => app.rntl.screen;
const HIDDEN_TOO = { includeHiddenElements: true };
const PASSWORD = 'sekret';
const homeAddress = () => `${site.baseUrl}?vrx_mode=app&app_version=2`;
const allRequests = () => fakeWebViews.instances.flatMap((view) => view.requests);

async function signIn(): Promise<void> {
  await app.rntl.waitFor(() => expect(screen().getAllByLabelText('E-MAIL').length).toBeGreaterThan(0));
  const fields = (label: string) => screen().getAllByLabelText(label).at(-1)!;
  app.rntl.fireEvent.changeText(fields('E-MAIL'), 'anna@example.com');
  app.rntl.fireEvent.changeText(fields('HASŁO'), PASSWORD);
  await app.rntl.act(async () => {
    app.rntl.fireEvent.press(screen().getAllByRole('button', { name: 'ZALOGUJ' }).at(-1)!);
  });
  await app.rntl.waitFor(() => expect(fakeWebViews.mounted()).toHaveLength(1), { timeout: 4000 });
  // Long enough for a second shell to have built its web view, had there been one.
  await app.rntl.act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

describe('site page loads per sign-in', () => {
  it('a sign-in loads the site\'s start page once, in the one shell, and the login page goes', async () => {
    app = loadFreshApp();
    await startApp(app);
    await app.rntl.act(async () => app.nav.AppStateNotifier.instance.stopShowingSplashImage());
    await signIn();
    expect(fakeWebViews.instances).toHaveLength(1);
    expect(allRequests()).toEqual([homeAddress()]);
    // One shell, and the login page gone with the typed password.
    expect(screen().getAllByTestId('nav-bar', HIDDEN_TOO)).toHaveLength(1);
    expect(screen().queryByLabelText('E-MAIL', HIDDEN_TOO)).toBeNull();
    expect(screen().queryByDisplayValue(PASSWORD, HIDDEN_TOO)).toBeNull();
  });

  it('after the site drops the session and the member signs in again, one web view lives and one more load was made', async () => {
    app = loadFreshApp();
    await startApp(app);
    await app.rntl.act(async () => app.nav.AppStateNotifier.instance.stopShowingSplashImage());
    await signIn();

    const shown = fakeWebViews.only();
    shown.pageHtml = LOGIN_FORM;
    shown.fireLoadStart(`${site.baseUrl}wp-login.php`);
    shown.fireLoadEnd(`${site.baseUrl}wp-login.php`);
    await app.rntl.waitFor(() => expect(fakeWebViews.mounted()).toHaveLength(0));
    expect(screen().getAllByLabelText('E-MAIL', HIDDEN_TOO)).toHaveLength(1);
    expect(screen().queryByTestId('nav-bar', HIDDEN_TOO)).toBeNull();

    await signIn();
    expect(screen().getAllByTestId('nav-bar', HIDDEN_TOO)).toHaveLength(1);
    expect(screen().queryByLabelText('E-MAIL', HIDDEN_TOO)).toBeNull();
    expect(fakeWebViews.mounted()).toHaveLength(1);
    expect(allRequests()).toEqual([homeAddress(), homeAddress()]);
  });
});
