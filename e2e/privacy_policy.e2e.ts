/*
 * Opens the app's login screen in Chromium and checks that the policy link sits below the login
 * button and leads to a page of its own while the app's page stays put. Requests for the policy
 * address are answered inside the browser context, so no outside server is needed.
 */
import { openApp, shown } from './support/app';
import { browserSession } from './support/browser';
import { localSite } from './support/site';

// What scripts/e2e.sh builds the app with.
const POLICY = 'https://polityka.example.org/prywatnosc/';

const site = localSite();
const session = browserSession(site.siteBaseUrl, {
  onContext: (context) =>
    context.route(`${POLICY}**`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>Polityka prywatności</h1>' })),
});

describe('the privacy policy before sign-in', () => {
  it('is a link under ZALOGUJ that opens the policy in a browser window of its own', async () => {
    await openApp(session.page, site);
    const link = shown(session.page, 'login-privacy-policy');
    await link.waitFor();
    await expect(link.textContent()).resolves.toBe('Polityka prywatności');
    const button = await shown(session.page, 'login-button').boundingBox();
    const linkBox = await link.boundingBox();
    expect(linkBox!.y).toBeGreaterThanOrEqual(button!.y + button!.height);

    // The wait for the new page starts together with the tap, since a wait begun afterwards could
    // miss the event.
    const [policy] = await Promise.all([session.context.waitForEvent('page'), link.tap()]);
    await policy.waitForLoadState();
    expect(policy.url()).toBe(POLICY);
    await expect(policy.locator('h1').textContent()).resolves.toBe('Polityka prywatności');
    // The app stays where it was.
    expect(session.page.url()).toContain('/app/');
  });
});
