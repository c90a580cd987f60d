import type { QuilvaneAuthUser } from '../../auth/custom_auth/custom_auth_user_provider';
import { devLog } from '../../platform/dev_log';
import { ChangeNotifier } from '../change_notifier';
import { FFParameters, type RouterState } from './route_parameters';

/** The pages of the shell's tab bar, named as their routes are. */
export type TabName = 'HomePage' | 'SearchPage';

/** What a page shows, decided without the UI toolkit; the router view draws it. */
export type PageContent =
  | {
      readonly kind: 'splash';
      /**
       * The page the route shows once the splash picture goes, when it is the
       * login page: built, hidden, beneath the picture meanwhile, so that it
       * is complete the moment the picture goes.
       */
      readonly beneath?: PageContent;
    }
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
        if (appStateNotifier.loading) content = splashOver(content);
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

function splashOver(content: PageContent): PageContent {
  return content.kind === 'loginPage' ? { kind: 'splash', beneath: content } : { kind: 'splash' };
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

/** The page shown over a web view whose site asks for a sign-in; not a route of the table. */
export const PUSHED_LOGIN_SCREEN = '_pushedLoginPage';
/** The page of a location that no route matches. */
export const ERROR_SCREEN = '_error';

/** What a page of the stack carries: a routed page its parameters, the error page its location. */
export interface StackEntryParams {
  readonly queryParameters?: Readonly<Record<string, string>>;
  readonly extra?: Record<string, unknown>;
  /** The error page's location, which matched no route. */
  readonly location?: string;
}

/** One page of the stack: a route of the table by name, the error page or the pushed login page. */
export interface StackEntry {
  readonly name: string;
  readonly key: string;
  readonly params?: StackEntryParams;
}

let pageKeys = 0;

function newPageKey(name: string): string {
  pageKeys += 1;
  return `${name}-${pageKeys}`;
}

/** Whether two contents show the same page, so that one built page serves both. */
function samePage(first: PageContent, second: PageContent): boolean {
  if (first.kind !== second.kind) return false;
  if (first.kind === 'navBarPage' && second.kind === 'navBarPage') {
    return (first.startTab ?? 'HomePage') === (second.startTab ?? 'HomePage');
  }
  return first.kind !== 'splash' && first.kind !== 'awaitingParameters';
}

/**
 * The stack's pages and what they show. The stack holds one page: every
 * navigation replaces the page shown, since each page the app navigates to
 * (the shell after a sign-in, the login page after the site dropped the
 * session) takes the place of the one below, and a page left beneath would
 * live on, with its web view or its typed password, for nothing.
 */
export class AppStack {
  constructor(readonly router: AppRouter) {}

  /** What the entry's page shows now. */
  contentOf(entry: StackEntry): PageContent {
    if (entry.name === PUSHED_LOGIN_SCREEN) return { kind: 'loginPage' };
    const route = this.router.routeNamed(entry.name);
    if (route === undefined) return this.router.errorPage(entry.key).content;
    const location: AppLocation = {
      path: route.path,
      queryParameters: entry.params?.queryParameters ?? {},
      ...(entry.params?.extra === undefined ? {} : { extra: entry.params.extra }),
    };
    return this.router.pageFor(route, location, entry.key).content;
  }

  /** A new page of the named route, with no parameters. */
  entryNamed(name: string): StackEntry {
    const route = this.router.routeNamed(name);
    if (route === undefined) throw new Error(`No route named ${name}`);
    return this.newEntry(route.name, { queryParameters: {} });
  }

  /** A new page of that stack name (a route's, the error page's or the pushed login page's). */
  newEntry(name: string, params?: StackEntryParams): StackEntry {
    const key = newPageKey(name);
    return params === undefined ? { name, key } : { name, key, params };
  }

  /** A new login page, for a web view whose site shows its login form. */
  loginPageEntry(): StackEntry {
    return this.newEntry(PUSHED_LOGIN_SCREEN);
  }

  /** The page for a location handed over from outside: its route's, or the error page keeping the location. */
  entryFor(text: string): StackEntry {
    const located = this.router.locate(text);
    if (located.route === undefined) {
      return this.newEntry(ERROR_SCREEN, { location: locationText(located.location) });
    }
    return this.newEntry(located.route.name, { queryParameters: located.location.queryParameters });
  }

  /** The location that shows the entry's page: the pushed login page stands at the start route's. */
  locationOf(entry: Pick<StackEntry, 'name' | 'params'>): string {
    if (entry.name === ERROR_SCREEN) return entry.params?.location ?? '/';
    const route = this.router.routeNamed(entry.name);
    if (route === undefined) return '/';
    return locationText({ path: route.path, queryParameters: entry.params?.queryParameters ?? {} });
  }

  /**
   * The page that replaces `shown` for a navigation to `next`. When both show
   * the same page (the start route has turned into the shell by the sign-in
   * that then opens "HomePage"), the new entry keeps the shown one's key, and
   * with it the page already built.
   */
  replacing(shown: StackEntry, next: StackEntry): StackEntry {
    return samePage(this.contentOf(shown), this.contentOf(next)) ? { ...next, key: shown.key } : next;
  }
}

/** The path of an address below the base path the app is served at ("/app"), or the address itself. */
export function pathBelowBase(path: string, base: string): string {
  if (base === '') return path;
  const lower = path.toLowerCase();
  const prefix = base.toLowerCase();
  if (lower === prefix) return '/';
  if (lower.startsWith(`${prefix}/`) || lower.startsWith(`${prefix}?`)) return path.slice(base.length);
  return path;
}

/** The address of a location below the base path; the start route's ends in "/". */
export function pathWithBase(text: string, base: string): string {
  if (base === '') return text;
  return text === '/' ? `${base}/` : `${base}${text}`;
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
