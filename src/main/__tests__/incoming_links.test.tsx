/*
 * Checks where a link leads when it starts the app or arrives while the app runs. A link goes in
 * through the fake linking module, as the initial address before the start or as an emitted one
 * later. The outcome is read from the requests of the mounted web views, the selected tab and the
 * addresses given to the in-app browser. Signed-in tests store a session before the start; the
 * others go through the login form.
 */
import { fakeLinking } from '../../../test/fakes/linking';
import { fakeWebBrowser } from '../../../test/fakes/web_browser';
import { fakeWebViews } from '../../../test/fakes/webview';
import {
  aWhile,
  type FreshApp,
  LocalSite,
  shellShown,
  signInThroughForm,
  siteDropsSession,
  startPastSplash,
} from '../../../test/support/app_harness';
import { storeSession } from '../../../test/support/stored_session';

const site = LocalSite.forSignIn();
let app: FreshApp;

afterEach(() => app.rntl.cleanup());

const screen = () => app.rntl.screen;
/**
 * A function, so that the base address is read when a test runs and not while the file loads. The
 * query and fragment are there to show that the link reaches the web view whole.
 */
const lesson = () => `${site.baseUrl}kurs/lekcja-1/?utm_source=mail#comment-7`;
const home = () => `${site.baseUrl}?vrx_mode=app&app_version=2`;
/**
 * Covers only views still mounted, so a list with a single address proves both that this page was
 * asked for and that no other shown view, or earlier request of the same view, remains.
 */
const shownRequests = () => fakeWebViews.mounted().flatMap((view) => view.requests);
const kursySelected = () => screen().getByRole('tab', { name: 'Kursy' }).props.accessibilityState?.selected;
async function start(): Promise<void> {
  app = await startPastSplash();
}

async function tapLink(url: string): Promise<void> {
  await app.rntl.act(async () => fakeLinking.emitUrl(url));
  // Gives work started by the link time to finish, so that a check that nothing happened does not
  // pass merely by coming too early.
  await aWhile(app);
}

describe('a link of the site, signed in', () => {
  it('opens the app at that page of the Kursy tab on a cold start', async () => {
    storeSession('a signed-in session');
    // Must be set before the start, as it stands for the address that launched the app.
    fakeLinking.initialUrl = lesson();
    await start();
    await shellShown(app);
    expect(shownRequests()).toEqual([lesson()]);
    expect(kursySelected()).toBe(true);
    expect(fakeWebBrowser.opened).toEqual([]);
  });

  it('while the app runs, on the Szukaj tab, shows the Kursy tab at that page', async () => {
    storeSession('a signed-in session');
    await start();
    await shellShown(app);
    await app.rntl.act(async () => {
      app.rntl.fireEvent.press(screen().getByRole('tab', { name: 'Szukaj' }));
    });
    await tapLink(lesson());
    expect(kursySelected()).toBe(true);
    expect(shownRequests()).toEqual([lesson()]);

    // A second link opens over the first; the tab's own start page comes back with a tap on the tab bar.
    await tapLink(`${site.baseUrl}kurs/lekcja-2/`);
    // The first lesson is gone from the list, so the second link did not add its request to the
    // view that showed the first.
    expect(shownRequests()).toEqual([`${site.baseUrl}kurs/lekcja-2/`]);
    await app.rntl.act(async () => {
      app.rntl.fireEvent.press(screen().getByRole('tab', { name: 'Szukaj' }));
    });
    await app.rntl.act(async () => {
      app.rntl.fireEvent.press(screen().getByRole('tab', { name: 'Kursy' }));
    });
    // Leaving the tab and coming back drops the linked page: the tab asks for its start page, not
    // for the last link.
    expect(shownRequests()).toEqual([home()]);
  });

  it('the page opened from the link keeps to the site\'s host', async () => {
    storeSession('a signed-in session');
    fakeLinking.initialUrl = lesson();
    await start();
    await shellShown(app);
    const view = fakeWebViews.mounted()[0]!;
    // The same site may go on loading in this view, while another host is refused.
    expect(view.shouldStart(`${site.baseUrl}kurs/lekcja-2/`)).toBe(true);
    expect(view.shouldStart('https://other.example.com/kurs/')).toBe(false);
  });
});

describe('a link of the site, signed out', () => {
  it('shows the login page, and after the sign-in that page, once', async () => {
    fakeLinking.initialUrl = lesson();
    await start();
    // The query throws until the field is there, which makes waitFor try again; it also accepts
    // several matches.
    await app.rntl.waitFor(() => expect(screen().getAllByLabelText('E-MAIL').length).toBeGreaterThan(0));
    expect(fakeWebViews.mounted()).toHaveLength(0);

    await signInThroughForm(app);
    expect(shownRequests()).toEqual([lesson()]);

    // Kept for that one sign-in only.
    await siteDropsSession(app, site.baseUrl);
    // The second sign-in happens in the same running app, so the start page shows that the link
    // was used up by the first.
    await signInThroughForm(app);
    expect(shownRequests()).toEqual([home()]);
  });

  it('a link tapped on the login page waits for the sign-in', async () => {
    await start();
    await app.rntl.waitFor(() => expect(screen().getAllByLabelText('E-MAIL').length).toBeGreaterThan(0));
    await tapLink(lesson());
    expect(fakeWebViews.mounted()).toHaveLength(0);
    await signInThroughForm(app);
    expect(shownRequests()).toEqual([lesson()]);
  });

  it('is gone with the app: a new start opens the start page', async () => {
    fakeLinking.initialUrl = lesson();
    await start();
    await app.rntl.waitFor(() => expect(screen().getAllByLabelText('E-MAIL').length).toBeGreaterThan(0));
    // Unmounts the app before any sign-in. With the initial address cleared as well, the lesson
    // could only come back if the waiting link had been stored beyond the app's life.
    app.rntl.cleanup();
    fakeLinking.initialUrl = null;
    await start();
    await signInThroughForm(app);
    expect(shownRequests()).toEqual([home()]);
  });
});

describe('other addresses', () => {
  it.each([
    ['another host', 'https://other.example.com/kurs/lekcja-1/'],
    ['the site\'s host under another scheme', 'ftp://127.0.0.1/kurs/'],
    ['a host that only begins like the site\'s', () => site.baseUrl.replace(/\/$/, '.evil.example/kurs/')],
  ])('ignores a link of %s, cold and warm', async (_what, link) => {
    // The table is built while the tests are collected, so the row that needs the site's address
    // is a function called only now. It puts more host text in place of the closing slash, so the
    // result still begins like the site's address.
    const url = typeof link === 'function' ? link() : link;
    storeSession('a signed-in session');
    fakeLinking.initialUrl = url;
    await start();
    await shellShown(app);
    // The same address comes a second time, now to the running app, and the checks below cover
    // both arrivals.
    await tapLink(url);
    expect(shownRequests()).toEqual([home()]);
    expect(fakeWebBrowser.opened).toEqual([]);
  });

  it('opens a page meant for the browser (a password reset) in the in-app browser, signed in or not', async () => {
    const reset = () => `${site.baseUrl}wp-login.php?action=rp&key=abc&login=anna`;
    fakeLinking.initialUrl = reset();
    await start();
    await app.rntl.waitFor(() => expect(fakeWebBrowser.opened).toEqual([reset()]));
    await signInThroughForm(app);
    // The reset address went to the browser before the sign-in and must not also be kept as the
    // page to open after it.
    expect(shownRequests()).toEqual([home()]);
    await tapLink(`${site.baseUrl}comments/feed/`);
    // The list grows over the whole test, so the reset page appearing once shows that signing in
    // did not open it again.
    expect(fakeWebBrowser.opened).toEqual([reset(), `${site.baseUrl}comments/feed/`]);
    expect(shownRequests()).toEqual([home()]);
  });

  it('leaves the quilvane:// deep links to the route table', async () => {
    storeSession('a signed-in session');
    fakeLinking.initialUrl = 'quilvane://searchPage';
    await start();
    await shellShown(app);
    expect(screen().getByRole('tab', { name: 'Szukaj' }).props.accessibilityState?.selected).toBe(true);
    // The route picks the tab and leaves it on its own start page; the deep link itself never
    // reaches a web view.
    expect(shownRequests()).toEqual([`${site.baseUrl}?s=any`]);
    expect(fakeWebBrowser.opened).toEqual([]);
  });
});
