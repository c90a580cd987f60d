import type { QuilvaneAuthUser } from '../../auth/custom_auth/custom_auth_user_provider';
import { devLog } from '../../platform/dev_log';
import { ChangeNotifier } from '../change_notifier';
import { FFParameters, type RouterState } from './route_parameters';

/** The pages of the shell's tab bar, named as their routes are. */
export type TabName = 'HomePage' | 'SearchPage';

/** What a page shows, decided without the UI toolkit; the router view draws it. */
export type PageContent =
  | { readonly kind: 'splash' }
  | { readonly kind: 'loginPage' }
  | { readonly kind: 'navBarPage'; readonly startTab?: TabName }
  | { readonly kind: 'homePage' }
  | { readonly kind: 'searchPage' }
  | {
      /** Shown at once and again once the asynchronous parameters have settled. */
      readonly kind: 'awaitingParameters';
      readonly settled: Promise<boolean>;
      readonly build: () => PageContent;
    };

export const SPLASH_IMAGE = 'assets/images/splash.png';

/**
 * The router's refresh notifier: the latest auth user and the splash flag.
 * The app uses the one {@link AppStateNotifier.instance}.
 */
export class AppStateNotifier extends ChangeNotifier {
  private static _instance?: AppStateNotifier;

  static get instance(): AppStateNotifier {
    return (AppStateNotifier._instance ??= new AppStateNotifier());
  }

  authUser?: QuilvaneAuthUser;
  showingSplashImage = true;
  notifyOnAuthChange = true;
  private _redirectLocation?: string;
  private _revision = 0;

  /** Counts the notifications, so that a view can tell it missed one. */
  get revision(): number {
    return this._revision;
  }

  /** No auth user yet, or the splash picture still wanted. */
  get loading(): boolean {
    return this.authUser === undefined || this.showingSplashImage;
  }

  get loggedIn(): boolean {
    return this.authUser?.loggedIn ?? false;
  }

  override notifyListeners(): void {
    this._revision += 1;
    super.notifyListeners();
  }

  /** Takes the latest auth user; notifies when it changed, judged by its uid alone. */
  update(newUser: QuilvaneAuthUser): void {
    const current = this.authUser;
    const changed =
      current === undefined || current.uid === undefined || newUser.uid === undefined || current.uid !== newUser.uid;
    this.authUser = newUser;
    if (changed) this.notifyListeners();
    this.updateNotifyOnAuthChange(true);
  }

  stopShowingSplashImage(): void {
    this.showingSplashImage = false;
    this.notifyListeners();
  }

  /** Whether a redirect to a remembered location is pending; nothing is ever remembered. */
  get shouldRedirect(): boolean {
    return this._redirectLocation !== undefined;
  }

  getRedirectLocation(): string | undefined {
    return this._redirectLocation;
  }

  clearRedirectLocation(): void {
    this._redirectLocation = undefined;
  }

  updateNotifyOnAuthChange(notify: boolean): void {
    this.notifyOnAuthChange = notify;
  }
}

/** A page for the router to show: its content and the router state's page key. */
export interface AppPage {
  readonly key: string;
  readonly content: PageContent;
}

/** A route as the router holds it. */
export interface AppRoute {
  readonly name: string;
  readonly path: string;
  readonly routes: readonly AppRoute[];
  pageBuilder(state: RouterState): AppPage;
  /** A location to go to instead, or undefined to stay. */
  redirect(state: RouterState): string | undefined;
}

export type AsyncParamLoader = (text: string) => Promise<unknown>;
export type PageBuilder = (params: FFParameters) => PageContent;

/** The description of one route of the table. */
export class FFRoute {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly builder: PageBuilder,
    readonly asyncParamLoaders: Readonly<Record<string, AsyncParamLoader>> = {},
    readonly routes: readonly FFRoute[] = [],
  ) {}

  toRoute(appStateNotifier: AppStateNotifier): AppRoute {
    return {
      name: this.name,
      path: this.path,
      routes: [],
      pageBuilder: (state) => {
        const params = new FFParameters(state, this.asyncParamLoaders);
        let content: PageContent = params.hasFutures
          ? { kind: 'awaitingParameters', settled: params.completeFutures(), build: () => this.builder(params) }
          : this.builder(params);
        if (appStateNotifier.loading) content = { kind: 'splash' };
        // Pages take the stack's default transition, whatever transition info a navigation carries.
        return { key: state.pageKey, content };
      },
      redirect: () => {
        if (!appStateNotifier.shouldRedirect) return undefined;
        const target = appStateNotifier.getRedirectLocation();
        appStateNotifier.clearRedirectLocation();
        return target;
      },
    };
  }
}

/** The start route's rule, shared by the error page. */
function startContent(notifier: AppStateNotifier): PageContent {
  return notifier.loggedIn ? { kind: 'navBarPage' } : { kind: 'loginPage' };
}

/** The four routes of the app, in table order. */
export function routeTable(notifier: AppStateNotifier): FFRoute[] {
  return [
    new FFRoute('_initialize', '/', () => startContent(notifier)),
    new FFRoute('HomePage', '/homePage', (params) =>
      params.isEmpty ? { kind: 'navBarPage', startTab: 'HomePage' } : { kind: 'homePage' },
    ),
    new FFRoute('LoginPage', '/loginPage', () => ({ kind: 'loginPage' })),
    new FFRoute('SearchPage', '/searchPage', (params) =>
      params.isEmpty ? { kind: 'navBarPage', startTab: 'SearchPage' } : { kind: 'searchPage' },
    ),
  ];
}

/** A place in the app: a path, its query parameters and what a navigation attached. */
export interface AppLocation {
  readonly path: string;
  readonly queryParameters: Readonly<Record<string, string>>;
  readonly extra?: Record<string, unknown>;
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * Reads "/path?query#fragment" (a leading slash is added when missing; a
 * trailing one is dropped, except for "/"). Query keys and values are
 * percent-decoded, "+" read as a blank; a repeated key keeps its last value.
 */
export function parseLocation(text: string): AppLocation {
  const withoutFragment = text.split('#', 1)[0] ?? '';
  const queryStart = withoutFragment.indexOf('?');
  const rawPath = queryStart < 0 ? withoutFragment : withoutFragment.slice(0, queryStart);
  const rawQuery = queryStart < 0 ? '' : withoutFragment.slice(queryStart + 1);
  const queryParameters: Record<string, string> = {};
  for (const part of rawQuery.split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    const key = decodeComponent(equals < 0 ? part : part.slice(0, equals));
    queryParameters[key] = equals < 0 ? '' : decodeComponent(part.slice(equals + 1));
  }
  return { path: canonicalPath(rawPath), queryParameters };
}

export function canonicalPath(path: string): string {
  const trimmed = `/${path.replace(/^\/+/, '')}`.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/** The location's text: its path and query, keys and values percent-encoded. */
export function locationText(location: Pick<AppLocation, 'path' | 'queryParameters'>): string {
  const query = Object.entries(location.queryParameters)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return query === '' ? location.path : `${location.path}?${query}`;
}

/** What the router shows for a location: the matched route (none for the error page) and the page. */
export interface Resolution {
  readonly route?: AppRoute;
  readonly page: AppPage;
}

const MAX_REDIRECTS = 5;

/** The router: the table, the initial location, the refresh notifier and the error page. */
export class AppRouter {
  readonly initialLocation = '/';
  readonly routes: readonly AppRoute[];

  constructor(readonly refreshListenable: AppStateNotifier) {
    this.routes = routeTable(refreshListenable).map((route) => route.toRoute(refreshListenable));
  }

  /** The route whose path is the location's, letter case aside. */
  match(path: string): AppRoute | undefined {
    const wanted = canonicalPath(path).toLowerCase();
    return this.routes.find((route) => route.path.toLowerCase() === wanted);
  }

  /** The route of that name, letter case aside. */
  routeNamed(name: string): AppRoute | undefined {
    const wanted = name.toLowerCase();
    return this.routes.find((route) => route.name.toLowerCase() === wanted);
  }

  /** Reads a location handed over from outside and finds its route; one log line when none matches. */
  locate(text: string): { readonly route?: AppRoute; readonly location: AppLocation } {
    const location = parseLocation(text);
    const route = this.match(location.path);
    if (route === undefined) devLog(`no routes for location: ${location.path}`);
    return route === undefined ? { location } : { route, location };
  }

  /** The error page: the start route's rule, never the splash picture. */
  errorPage(pageKey: string): AppPage {
    return { key: pageKey, content: startContent(this.refreshListenable) };
  }

  /** The route's page for the location, built afresh; a redirect its hook answers is followed. */
  pageFor(route: AppRoute, location: AppLocation, pageKey: string): AppPage {
    let currentRoute = route;
    let state = routerState(location, pageKey);
    for (let hops = 0; hops < MAX_REDIRECTS; hops += 1) {
      const target = currentRoute.redirect(state);
      if (target === undefined) return currentRoute.pageBuilder(state);
      const located = this.locate(target);
      if (located.route === undefined) return this.errorPage(pageKey);
      currentRoute = located.route;
      state = routerState(located.location, pageKey);
    }
    return this.errorPage(pageKey);
  }

  /** Which page a location shows now. */
  resolve(text: string, pageKey = text, extra?: Record<string, unknown>): Resolution {
    const located = this.locate(text);
    if (located.route === undefined) return { page: this.errorPage(pageKey) };
    const location = extra === undefined ? located.location : { ...located.location, extra };
    return { route: located.route, page: this.pageFor(located.route, location, pageKey) };
  }
}

export function routerState(location: AppLocation, pageKey: string): RouterState {
  const state: RouterState = {
    pathParameters: {},
    queryParameters: { ...location.queryParameters },
    pageKey,
  };
  if (location.extra !== undefined) state.extra = location.extra;
  return state;
}

/** Builds the router and writes its table of routes to the developer log. */
export function createRouter(appStateNotifier: AppStateNotifier): AppRouter {
  const router = new AppRouter(appStateNotifier);
  devLog('Full paths for routes:');
  for (const route of router.routes) devLog(`  => ${route.path} (${route.name})`);
  return router;
}
