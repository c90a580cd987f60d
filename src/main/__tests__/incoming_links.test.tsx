import { setTestSettings } from '../../../test/fakes/expo_constants';
import { fakeLinking } from '../../../test/fakes/linking';
import { fakeWebBrowser } from '../../../test/fakes/web_browser';
import { fakeWebViews } from '../../../test/fakes/webview';
import { type FreshApp, loadFreshApp, LocalSite, startApp } from '../../../test/support/app_harness';
import { storeSession } from '../../../test/support/stored_session';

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
const lesson = () => `${site.baseUrl}kurs/lekcja-1/?utm_source=mail#comment-7`;
const home = () => `${site.baseUrl}?vrx_mode=app&app_version=2`;
const shownRequests = () => fakeWebViews.mounted().flatMap((view) => view.requests);
const kursySelected = () => screen().getByRole('tab', { name: 'Kursy' }).props.accessibilityState?.selected;
/** Long enough for a covered shell to have built its web view, had it been going to. */
const aWhile = () => app.rntl.act(() => new Promise((resolve) => setTimeout(resolve, 50)));

async function start(): Promise<void> {
  app = loadFreshApp();
  await startApp(app);
  await app.rntl.act(async () => app.nav.AppStateNotifier.instance.stopShowingSplashImage());
}

async function shellShown(): Promise<void> {
  await app.rntl.waitFor(() => expect(fakeWebViews.mounted()).toHaveLength(1), { timeout: 4000 });
  await aWhile();
}

async function signIn(): Promise<void> {
  await app.rntl.waitFor(() => expect(screen().getAllByLabelText('E-MAIL').length).toBeGreaterThan(0));
  const field = (label: string) => screen().getAllByLabelText(label).at(-1)!;
  app.rntl.fireEvent.changeText(field('E-MAIL'), 'anna@example.com');
  app.rntl.fireEvent.changeText(field('HASŁO'), 'sekret');
  await app.rntl.act(async () => {
    app.rntl.fireEvent.press(screen().getAllByRole('button', { name: 'ZALOGUJ' }).at(-1)!);
  });
  await shellShown();
}

/** The site answers the shown page with its login form: the app signs out and shows its login page. */
async function siteDropsSession(): Promise<void> {
  const shown = fakeWebViews.mounted()[0]!;
  shown.pageHtml = LOGIN_FORM;
  shown.fireLoadStart(`${site.baseUrl}wp-login.php`);
  shown.fireLoadEnd(`${site.baseUrl}wp-login.php`);
  await app.rntl.waitFor(() => expect(fakeWebViews.mounted()).toHaveLength(0));
}

async function tapLink(url: string): Promise<void> {
  await app.rntl.act(async () => fakeLinking.emitUrl(url));
  await aWhile();
}

describe('a link of the site, signed in', () => {
  it('opens the app at that page of the Kursy tab on a cold start', async () => {
    storeSession('a signed-in session');
    fakeLinking.initialUrl = lesson();
    await start();
    await shellShown();
    expect(shownRequests()).toEqual([lesson()]);
    expect(kursySelected()).toBe(true);
    expect(fakeWebBrowser.opened).toEqual([]);
  });

  it('while the app runs, on the Szukaj tab, shows the Kursy tab at that page', async () => {
    storeSession('a signed-in session');
    await start();
    await shellShown();
    await app.rntl.act(async () => {
      app.rntl.fireEvent.press(screen().getByRole('tab', { name: 'Szukaj' }));
    });
    await tapLink(lesson());
    expect(kursySelected()).toBe(true);
    expect(shownRequests()).toEqual([lesson()]);

    // A second link opens over the first; the tab's own start page comes back with a tap on the tab bar.
    await tapLink(`${site.baseUrl}kurs/lekcja-2/`);
    expect(shownRequests()).toEqual([`${site.baseUrl}kurs/lekcja-2/`]);
    await app.rntl.act(async () => {
      app.rntl.fireEvent.press(screen().getByRole('tab', { name: 'Szukaj' }));
    });
    await app.rntl.act(async () => {
      app.rntl.fireEvent.press(screen().getByRole('tab', { name: 'Kursy' }));
    });
    expect(shownRequests()).toEqual([home()]);
  });

  it('the page opened from the link keeps to the site\'s host', async () => {
    storeSession('a signed-in session');
    fakeLinking.initialUrl = lesson();
    await start();
    await shellShown();
    const view = fakeWebViews.mounted()[0]!;
    expect(view.shouldStart(`${site.baseUrl}kurs/lekcja-2/`)).toBe(true);
    expect(view.shouldStart('https://other.example.com/kurs/')).toBe(false);
  });
});

describe('a link of the site, signed out', () => {
  it('shows the login page, and after the sign-in that page, once', async () => {
    fakeLinking.initialUrl = lesson();
    await start();
    await app.rntl.waitFor(() => expect(screen().getAllByLabelText('E-MAIL').length).toBeGreaterThan(0));
    expect(fakeWebViews.mounted()).toHaveLength(0);

    await signIn();
    expect(shownRequests()).toEqual([lesson()]);

    // Kept for that one sign-in only.
    await siteDropsSession();
    await signIn();
    expect(shownRequests()).toEqual([home()]);
  });

  it('a link tapped on the login page waits for the sign-in', async () => {
    await start();
    await app.rntl.waitFor(() => expect(screen().getAllByLabelText('E-MAIL').length).toBeGreaterThan(0));
    await tapLink(lesson());
    expect(fakeWebViews.mounted()).toHaveLength(0);
    await signIn();
    expect(shownRequests()).toEqual([lesson()]);
  });

  it('is gone with the app: a new start opens the start page', async () => {
    fakeLinking.initialUrl = lesson();
    await start();
    await app.rntl.waitFor(() => expect(screen().getAllByLabelText('E-MAIL').length).toBeGreaterThan(0));
    app.rntl.cleanup();
    fakeLinking.initialUrl = null;
    await start();
    await signIn();
    expect(shownRequests()).toEqual([home()]);
  });
});

describe('other addresses', () => {
  it.each([
    ['another host', 'https://other.example.com/kurs/lekcja-1/'],
    ['the site\'s host under another scheme', 'ftp://127.0.0.1/kurs/'],
    ['a host that only begins like the site\'s', () => site.baseUrl.replace(/\/$/, '.evil.example/kurs/')],
  ])('ignores a link of %s, cold and warm', async (_what, link) => {
    const url = typeof link === 'function' ? link() : link;
    storeSession('a signed-in session');
    fakeLinking.initialUrl = url;
    await start();
    await shellShown();
    await tapLink(url);
    expect(shownRequests()).toEqual([home()]);
    expect(fakeWebBrowser.opened).toEqual([]);
  });

  it('opens a page meant for the browser (a password reset) in the in-app browser, signed in or not', async () => {
    const reset = () => `${site.baseUrl}wp-login.php?action=rp&key=abc&login=anna`;
    fakeLinking.initialUrl = reset();
    await start();
    await app.rntl.waitFor(() => expect(fakeWebBrowser.opened).toEqual([reset()]));
    await signIn();
    expect(shownRequests()).toEqual([home()]);
    await tapLink(`${site.baseUrl}comments/feed/`);
    expect(fakeWebBrowser.opened).toEqual([reset(), `${site.baseUrl}comments/feed/`]);
    expect(shownRequests()).toEqual([home()]);
  });

  it('leaves the quilvane:// deep links to the route table', async () => {
    storeSession('a signed-in session');
    fakeLinking.initialUrl = 'quilvane://searchPage';
    await start();
    await shellShown();
    expect(screen().getByRole('tab', { name: 'Szukaj' }).props.accessibilityState?.selected).toBe(true);
    expect(shownRequests()).toEqual([`${site.baseUrl}?s=any`]);
    expect(fakeWebBrowser.opened).toEqual([]);
  });
});
