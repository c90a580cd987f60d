import type * as AppStateModule from '../../src/app_state';
import type * as AuthUtilModule from '../../src/auth/custom_auth/auth_util';
import type * as ProviderModule from '../../src/auth/custom_auth/custom_auth_user_provider';
import type * as UserStructModule from '../../src/backend/schema/structs/user_struct';
import type * as CreateAuthCookiesModule from '../../src/custom_code/actions/create_auth_cookies';
import type * as GetCookiesModule from '../../src/custom_code/actions/get_user_auth_cookies_api_call';
import type * as LoginModule from '../../src/custom_code/actions/login_user_api_call';
import type * as SignInAppModule from '../../src/custom_code/actions/sign_in_app';
import type * as HttpModule from '../../src/platform/http';
import { setTestSettings } from '../fakes/expo_constants';
import { LocalHttpServer, nodeFetch } from './local_http_server';

type FetchFunction = HttpModule.FetchFunction;

export type SiteApp = typeof AppStateModule &
  typeof AuthUtilModule &
  typeof ProviderModule &
  typeof UserStructModule &
  typeof CreateAuthCookiesModule &
  typeof GetCookiesModule &
  typeof LoginModule &
  typeof SignInAppModule;

/**
 * A fresh run of the app (new singletons over the surviving fake stores),
 * restored as at start-up, with HTTP going through Node's fetch (or the
 * fetch given).
 */
export async function startSiteApp(options: { restore?: boolean; fetch?: FetchFunction } = {}): Promise<SiteApp> {
  let app: SiteApp | undefined;
  // The callback runs synchronously, so app is set before it is read below, which the compiler
  // cannot see. Everything required inside shares one registry, hence the same singletons.
  jest.isolateModules(() => {
    // Has to happen inside the callback: set on a copy of the module from outside, the fetch would
    // not reach this run.
    jest.requireActual<typeof HttpModule>('../../src/platform/http').useFetch(options.fetch ?? nodeFetch);
    // Should two modules export the same name, the later spread wins.
    app = {
      ...jest.requireActual<typeof AppStateModule>('../../src/app_state'),
      ...jest.requireActual<typeof AuthUtilModule>('../../src/auth/custom_auth/auth_util'),
      ...jest.requireActual<typeof ProviderModule>('../../src/auth/custom_auth/custom_auth_user_provider'),
      ...jest.requireActual<typeof UserStructModule>('../../src/backend/schema/structs/user_struct'),
      ...jest.requireActual<typeof CreateAuthCookiesModule>('../../src/custom_code/actions/create_auth_cookies'),
      ...jest.requireActual<typeof GetCookiesModule>('../../src/custom_code/actions/get_user_auth_cookies_api_call'),
      ...jest.requireActual<typeof LoginModule>('../../src/custom_code/actions/login_user_api_call'),
      ...jest.requireActual<typeof SignInAppModule>('../../src/custom_code/actions/sign_in_app'),
    };
  });
  const started = app!;
  // Omitting restore means true; only an explicit false leaves both steps to the caller.
  if (options.restore ?? true) {
    await started.authManager.initialize();
    await started.FFAppState().initializePersistedState();
  }
  return started;
}

/** Lets issued (not awaited) store writes finish. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

export type StartOptions = Parameters<typeof startSiteApp>[0];

/** The app of a test file against one local HTTP server, fresh for each test. */
export type LocalSiteApp = {
  /** The server the installation's site address points at; its requests are cleared before each test. */
  readonly server: LocalHttpServer;
  /** The app of the running test, started (and restored) before it. */
  readonly app: SiteApp;
  /** The app's log lines of the running test, kept out of the test's output. */
  readonly logLines: string[];
  /** A new run of the app over the stores the last one left, as after a restart of the phone's app. */
  restart: (options?: StartOptions) => Promise<SiteApp>;
};

/**
 * Registers the hooks of a file that runs the app against a local HTTP
 * server: the server for the whole file; before each test the site address
 * set to it, the log caught and a fresh app started (after `beforeStart`);
 * after each test the spies restored.
 */
export function withLocalSiteApp(options: { beforeStart?: () => void } = {}): LocalSiteApp {
  let server: LocalHttpServer | undefined;
  let app: SiteApp | undefined;
  const logLines: string[] = [];
  const restart = async (startOptions?: StartOptions) => {
    app = await startSiteApp(startOptions);
    return app;
  };

  beforeAll(async () => {
    server = await LocalHttpServer.start();
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    const started = server!;
    started.requests.length = 0;
    setTestSettings({ siteBaseUrl: started.baseUrl });
    logLines.length = 0;
    jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      logLines.push(parts.map(String).join(' '));
    });
    options.beforeStart?.();
    await restart();
  });
  afterEach(() => jest.restoreAllMocks());

  return {
    get server() {
      return server!;
    },
    get app() {
      return app!;
    },
    logLines,
    restart,
  };
}
