/*
 * Signs in through the login form of a started app and counts the page loads this causes. The
 * tests read what the fake web views recorded, then query the rendered tree to see that the shell
 * and the login page never coexist after a sign-in.
 */
import { fakeWebViews } from '../../../test/fakes/webview';
import {
  type FreshApp,
  LocalSite,
  PASSWORD,
  signInThroughForm,
  siteDropsSession,
  startPastSplash,
} from '../../../test/support/app_harness';

const site = LocalSite.forSignIn();
let app: FreshApp;

afterEach(() => app.rntl.cleanup());

const screen = () => app.rntl.screen;
/**
 * Hidden elements are matched too, so a null result means the element has left the tree and is not
 * merely covered by another screen.
 */
const HIDDEN_TOO = { includeHiddenElements: true };
const homeAddress = () => `${site.baseUrl}?vrx_mode=app&app_version=2`;
/**
 * Taken from the recorded instances and not from mounted(), so loads made by a web view that has
 * since been removed still count.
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
    expect(allRequests()).toEqual([homeAddress(), homeAddress()]);
  });
});
