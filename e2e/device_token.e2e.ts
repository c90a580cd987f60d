/*
 * Follows a device token through real sign-ins against a local site: it is stored after the first
 * success, outlives a dropped session, goes out with the next login request and is then replaced
 * by a new one. The tests share one account, created once before them, and their order matters.
 * The first floods that account with wrong guesses, and the second needs the resulting lock to be
 * still in force.
 */
import { Agent, fetch } from 'undici';

import { openApp, shown, siteFrame, tab, typeLogin } from './support/app';
import { browserSession } from './support/browser';
import { localSite, runOnSite } from './support/site';

// This browser's install keeps its device token in the web build's storage seam.
const STORED_TOKENS = 'quilvane_secure._auth_device_tokens_';
const TOKEN_FORM = /^[A-Za-z0-9_-]{11}\.[A-Za-z0-9_-]{43}$/;
const ACCOUNT_LOCKED =
  'Zbyt wiele nieudanych prób logowania na to konto. Na urządzeniu, na którym jeszcze się na nie nie logowano, spróbuj ponownie za 15 minut.';

const site = localSite();
const session = browserSession(site.siteBaseUrl);
// An account of its own: the attack below locks it for new devices for 15 minutes.
const member = { login: `e2e-device-${process.pid}`, email: `e2e-device-${process.pid}@example.test`, password: 'E2e-Hasło-d3v1ce' };
let memberId: number;

beforeAll(() => {
  // JSON.stringify gives double-quoted literals that PHP reads as well. PHP would expand a $
  // inside them, so these values must not contain one.
  memberId = Number(
    runOnSite(
      site,
      `echo wp_insert_user(array('user_login' => ${JSON.stringify(member.login)}, 'user_email' => ${JSON.stringify(member.email)}, 'user_pass' => ${JSON.stringify(member.password)}, 'role' => 'subscriber'));`,
    ),
  );
});

afterEach(() => {
  expect(session.pageErrors).toEqual([]);
});

/** Wrong guesses on the account from ten loopback addresses of an attacker, past the account-wide limit. */
async function attack(): Promise<void> {
  // Ten addresses run side by side with three guesses each, 30 in all; the guesses of one address
  // follow one another.
  await Promise.all(
    Array.from({ length: 10 }, async (_unused, i) => {
      const dispatcher = new Agent({ localAddress: `127.77.0.${i + 1}` });
      try {
        for (let guess = 0; guess < 3; guess++) {
          const response = await fetch(`${site.siteBaseUrl}wp-json/wc/v3/qvs-login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json; charset=utf-8' },
            body: JSON.stringify({ username: member.email, password: `wrong-${guess}` }),
            dispatcher,
          });
          // undici frees a connection for the next request only once the body has been read.
          await response.text();
        }
      } finally {
        await dispatcher.close();
      }
    }),
  );
}

/**
 * A missing key gives null, which the second test relies on, and not an exception from JSON.parse.
 */
const storedTokens = (): Promise<unknown> =>
  session.page.evaluate((key) => JSON.parse(window.localStorage.getItem(key) ?? 'null') as unknown, STORED_TOKENS);

/**
 * Stops at the tap without waiting for an outcome, so a caller can expect either the tabs or a
 * refusal.
 */
async function signIn(): Promise<void> {
  await shown(session.page, 'login-button').waitFor();
  // After a dropped session the screen keeps the member's e-mail: typed over, as a member would.
  if ((await shown(session.page, 'login-email').inputValue()) !== '') {
    await shown(session.page, 'login-email').tap();
    await session.page.keyboard.press('ControlOrMeta+A');
  }
  await typeLogin(session.page, member.email, member.password);
  await shown(session.page, 'login-button').tap();
}

describe('the device token of a browser that signed in before', () => {
  it('is kept when the site drops the session, goes with the next sign-in, and gets this browser in while the account is attacked', async () => {
    const sent: Record<string, unknown>[] = [];
    // Listens before the app opens, so that sent[0] is the very first login request.
    session.page.on('request', (request) => {
      if (request.url().includes('/qvs-login')) sent.push(JSON.parse(request.postData() ?? '{}') as Record<string, unknown>);
    });
    await openApp(session.page, site);
    await signIn();
    await tab(session.page, 'Kursy').waitFor();
    const first = await storedTokens();
    expect(first).toEqual([expect.stringMatching(TOKEN_FORM)]);
    expect(sent[0]).not.toHaveProperty('device_tokens');

    await attack();
    // The site drops the session (as when it lapses), without the member or the owner ending all sessions.
    runOnSite(site, `delete_user_meta(${memberId}, 'session_tokens');`);
    // The tab switches make the app load pages with the dead session, which is what brings the
    // login screen back.
    await tab(session.page, 'Szukaj').tap();
    await (await siteFrame(session.page)).waitForSelector('body.search');
    await tab(session.page, 'Kursy').tap();
    await shown(session.page, 'login-button').waitFor();
    await expect(storedTokens()).resolves.toEqual(first);

    await signIn();
    await tab(session.page, 'Kursy').waitFor();
    expect(sent.at(-1)!.device_tokens).toEqual(first);
    const next = (await storedTokens()) as string[];
    expect(next).toEqual([expect.stringMatching(TOKEN_FORM)]);
    expect(next).not.toEqual(first);
  });

  it('a browser that has not signed in to the account is refused while it is attacked, and told for how long', async () => {
    // Run alone, this sign-in would succeed: the lock comes from the test above.
    await openApp(session.page, site);
    await signIn();
    const dialog = session.page.getByRole('alertdialog', { name: ACCOUNT_LOCKED });
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain(ACCOUNT_LOCKED);
    await expect(storedTokens()).resolves.toBeNull();
  });
});
