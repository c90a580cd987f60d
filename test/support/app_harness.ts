import type http from 'node:http';

import type * as Rntl from '@testing-library/react-native';

import type * as AppStateModule from '../../src/app_state';
import type * as AuthUtilModule from '../../src/auth/custom_auth/auth_util';
import type * as ProviderModule from '../../src/auth/custom_auth/custom_auth_user_provider';
import type * as NavModule from '../../src/kit/nav/app_state_notifier';
import type * as MainModule from '../../src/main/main';
import type * as HttpModule from '../../src/platform/http';
import { setTestSettings } from '../fakes/expo_constants';
import { fakeWebViews } from '../fakes/webview';
import { LoopbackServer, nodeFetch } from './local_http_server';

/** The member the local site signs in: its login route's answer. */
export const MEMBER = { ID: '42', user_nicename: 'anna', user_email: 'anna@example.com', user_login: 'anna' };
export const PASSWORD = 'sekret';
/** The site's cookie route's answer for {@link MEMBER}. */
export const COOKIES = {
  cookie_hash: 'c0ffee',
  wordpress_logged_in_: 'anna|1704931200|token one|hash',
  wordpress_: 'anna|1704931200|token two|hash',
};
/** The site's login form, as a page shows it once the site has dropped the member's session. */
export const LOGIN_FORM =
  '<html><body class="login"><form name="loginform" id="loginform"><input id="user_login"><input id="user_pass"></form></body></html>';

/**
 * A fresh copy of the app for one test: every module (React and the testing
 * library included) loaded anew, so the app's singletons start from scratch
 * while the platform fakes keep the state the test put in them.
 */
export interface FreshApp {
  readonly rntl: typeof Rntl;
  readonly main: typeof MainModule;
  readonly nav: typeof NavModule;
  readonly auth: typeof AuthUtilModule & typeof ProviderModule;
  readonly appState: typeof AppStateModule;
  readonly http: typeof HttpModule;
}

export function loadFreshApp(): FreshApp {
  jest.resetModules();
  process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
  const app: FreshApp = {
    rntl: jest.requireActual<typeof Rntl>('@testing-library/react-native'),
    main: jest.requireActual<typeof MainModule>('../../src/main/main'),
    nav: jest.requireActual<typeof NavModule>('../../src/kit/nav/app_state_notifier'),
    auth: {
      ...jest.requireActual<typeof AuthUtilModule>('../../src/auth/custom_auth/auth_util'),
      ...jest.requireActual<typeof ProviderModule>('../../src/auth/custom_auth/custom_auth_user_provider'),
    },
    appState: jest.requireActual<typeof AppStateModule>('../../src/app_state'),
    http: jest.requireActual<typeof HttpModule>('../../src/platform/http'),
  };
  app.http.useFetch(nodeFetch);
  return app;
}

/** Renders the registered root and runs the start-up sequence, as the entry does. */
export async function startApp(app: FreshApp): Promise<void> {
  const { rntl, main } = app;
  rntl.render(jest.requireActual<typeof import('react')>('react').createElement(main.Root));
  await rntl.act(() => main.main());
}

/** Loads a fresh app, starts it and ends the splash picture at once. */
export async function startPastSplash(): Promise<FreshApp> {
  const app = loadFreshApp();
  await startApp(app);
  await app.rntl.act(async () => app.nav.AppStateNotifier.instance.stopShowingSplashImage());
  return app;
}

/** Long enough for a covered shell to have built its web view, had it been going to. */
export function aWhile(app: FreshApp): Promise<void> {
  return app.rntl.act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
}

/** Waits until the shell shows its one web view. */
export async function shellShown(app: FreshApp): Promise<void> {
  await app.rntl.waitFor(() => expect(fakeWebViews.mounted()).toHaveLength(1), { timeout: 4000 });
  await aWhile(app);
}

/** Types the member's e-mail and password into the login page on top, taps ZALOGUJ and waits for the shell. */
export async function signInThroughForm(app: FreshApp): Promise<void> {
  await submitLoginForm(app);
  await shellShown(app);
}

/** Fills the login form with the member's e-mail and the password and taps "ZALOGUJ". */
export async function submitLoginForm(app: FreshApp, password = PASSWORD): Promise<void> {
  const { rntl } = app;
  await rntl.waitFor(() => expect(rntl.screen.getAllByLabelText('E-MAIL').length).toBeGreaterThan(0));
  const field = (label: string) => rntl.screen.getAllByLabelText(label).at(-1)!;
  rntl.fireEvent.changeText(field('E-MAIL'), MEMBER.user_email);
  rntl.fireEvent.changeText(field('HASŁO'), password);
  await rntl.act(async () => {
    rntl.fireEvent.press(rntl.screen.getAllByRole('button', { name: 'ZALOGUJ' }).at(-1)!);
  });
}

/** The shown web view gets the site's login form (the site dropped the session); waits until the app has taken the shell down. */
export async function siteDropsSession(app: FreshApp, siteBaseUrl: string): Promise<void> {
  const shown = fakeWebViews.only();
  shown.pageHtml = LOGIN_FORM;
  shown.fireLoadStart(`${siteBaseUrl}wp-login.php`);
  shown.fireLoadEnd(`${siteBaseUrl}wp-login.php`);
  await app.rntl.waitFor(() => expect(fakeWebViews.mounted()).toHaveLength(0));
}

/** What the local site answers on one route. */
export interface SiteReply {
  readonly status: number;
  readonly body: string;
  readonly contentType?: string;
}

export interface SiteRequest {
  readonly route: string;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/**
 * A local stand-in for the course site's two REST routes on 127.0.0.1. Each
 * route answers with its reply; `hold()` keeps the next answers back until
 * `release()`.
 */
export class LocalSite {
  readonly requests: SiteRequest[] = [];
  readonly replies = new Map<string, SiteReply>();
  private held: (() => void)[] | undefined;
  private server!: LoopbackServer;

  private constructor() {}

  static async start(): Promise<LocalSite> {
    const site = new LocalSite();
    await site.listen();
    return site;
  }

  /**
   * Registers the hooks of a file whose app signs {@link MEMBER} in: the site
   * listens for the whole file; before each test it forgets what it was sent,
   * both routes answer for the member and the app's settings point at it. The
   * app's log lines stay off the test output.
   */
  static forSignIn(): LocalSite {
    const site = new LocalSite();
    let log: jest.SpyInstance | undefined;
    beforeAll(() => site.listen());
    afterAll(() => site.close());
    beforeEach(() => {
      site.requests.length = 0;
      site.reply('qvs-login', 200, MEMBER);
      site.reply('qvs-wp-get-user-auth-cookies', 200, COOKIES);
      setTestSettings({ siteBaseUrl: site.baseUrl });
      log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    });
    afterEach(() => log?.mockRestore());
    return site;
  }

  private async listen(): Promise<void> {
    this.server = await LoopbackServer.listen((request, response) => this.answer(request, response));
  }

  get baseUrl(): string {
    return this.server.baseUrl;
  }

  reply(route: 'qvs-login' | 'qvs-wp-get-user-auth-cookies', status: number, body: unknown): void {
    this.replies.set(route, {
      status,
      body: typeof body === 'string' ? body : JSON.stringify(body),
      contentType: 'application/json; charset=UTF-8',
    });
  }

  requestsTo(route: string): SiteRequest[] {
    return this.requests.filter((request) => request.route === route);
  }

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const send of held) send();
  }

  async close(): Promise<void> {
    this.release();
    await this.server.close();
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const route = (request.url ?? '').replace(/^\/wp-json\/wc\/v3\//, '');
      this.requests.push({ route, headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      const send = () => {
        const reply = this.replies.get(route) ?? { status: 404, body: '{"code":"rest_no_route"}' };
        response.writeHead(reply.status, reply.contentType === undefined ? {} : { 'Content-Type': reply.contentType });
        response.end(reply.body);
      };
      if (this.held === undefined) send();
      else this.held.push(send);
    });
  }
}
