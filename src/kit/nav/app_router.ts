import { devLog } from '../../platform/dev_log';
import type { AppStateNotifier } from './app_state_notifier';
import { type AppLocation, canonicalPath, parseLocation } from './location';
import { FFParameters, type RouterState } from './route_parameters';

/** A page for the router to show: its content and the router state's page key. */
export interface AppPage<Content> {
  readonly key: string;
  readonly content: Content;
}

/** A route as the router holds it. */
export interface AppRoute<Content> {
  readonly name: string;
  readonly path: string;
  readonly routes: readonly AppRoute<Content>[];
  pageBuilder(state: RouterState): AppPage<Content>;
  /** A location to go to instead, or undefined to stay. */
  redirect(state: RouterState): string | undefined;
}

/**
 * What the router needs to know of the pages it shows, which it otherwise
 * treats as opaque descriptions: the table's owner gives these.
 */
export interface PageRules<Content> {
  /** What a routed page shows while the notifier is loading, in place of its content. */
  whileLoading(content: Content): Content;
  /** A page shown at once and again once its asynchronous parameters have settled. */
  awaitingParameters(settled: Promise<boolean>, build: () => Content): Content;
  /** The page of a location that no route matches; never the splash picture. */
  errorPage(notifier: AppStateNotifier): Content;
  /** The login page shown over a web view whose site asks for a sign-in (no route of the table). */
  readonly pushedLoginPage: Content;
  /** Whether two contents show the same page, so that one built page serves both. */
  samePage(first: Content, second: Content): boolean;
}

export type AsyncParamLoader = (text: string) => Promise<unknown>;
export type PageBuilder<Content> = (params: FFParameters) => Content;

/** The description of one route of the table. */
export class FFRoute<Content> {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly builder: PageBuilder<Content>,
    readonly asyncParamLoaders: Readonly<Record<string, AsyncParamLoader>> = {},
    readonly routes: readonly FFRoute<Content>[] = [],
  ) {}

  toRoute(appStateNotifier: AppStateNotifier, rules: PageRules<Content>): AppRoute<Content> {
    return {
      name: this.name,
      path: this.path,
      routes: [],
      pageBuilder: (state) => {
        const params = new FFParameters(state, this.asyncParamLoaders);
        let content = params.hasFutures
          ? rules.awaitingParameters(params.completeFutures(), () => this.builder(params))
          : this.builder(params);
        if (appStateNotifier.loading) content = rules.whileLoading(content);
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

/** What the router shows for a location: the matched route (none for the error page) and the page. */
export interface Resolution<Content> {
  readonly route?: AppRoute<Content>;
  readonly page: AppPage<Content>;
}

const MAX_REDIRECTS = 5;

export function routerState(location: AppLocation, pageKey: string): RouterState {
  const state: RouterState = {
    pathParameters: {},
    queryParameters: { ...location.queryParameters },
    pageKey,
  };
  if (location.extra !== undefined) state.extra = location.extra;
  return state;
}

/** The router: the table, the initial location, the refresh notifier and the error page. */
export class AppRouter<Content> {
  readonly initialLocation = '/';

  constructor(
    readonly refreshListenable: AppStateNotifier,
    readonly routes: readonly AppRoute<Content>[],
    readonly rules: PageRules<Content>,
  ) {}

  /** The route whose path is the location's, letter case aside. */
  match(path: string): AppRoute<Content> | undefined {
    const wanted = canonicalPath(path).toLowerCase();
    return this.routes.find((route) => route.path.toLowerCase() === wanted);
  }

  /** The route of that name, letter case aside. */
  routeNamed(name: string): AppRoute<Content> | undefined {
    const wanted = name.toLowerCase();
    return this.routes.find((route) => route.name.toLowerCase() === wanted);
  }

  /** Reads a location handed over from outside and finds its route; one log line when none matches. */
  locate(text: string): { readonly route?: AppRoute<Content>; readonly location: AppLocation } {
    const location = parseLocation(text);
    const route = this.match(location.path);
    if (route === undefined) devLog(`no routes for location: ${location.path}`);
    return route === undefined ? { location } : { route, location };
  }

  /** The error page: the start route's rule, never the splash picture. */
  errorPage(pageKey: string): AppPage<Content> {
    return { key: pageKey, content: this.rules.errorPage(this.refreshListenable) };
  }

  /** The route's page for the location, built afresh; a redirect its hook answers is followed. */
  pageFor(route: AppRoute<Content>, location: AppLocation, pageKey: string): AppPage<Content> {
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
  resolve(text: string, pageKey = text, extra?: Record<string, unknown>): Resolution<Content> {
    const located = this.locate(text);
    if (located.route === undefined) return { page: this.errorPage(pageKey) };
    const location = extra === undefined ? located.location : { ...located.location, extra };
    return { route: located.route, page: this.pageFor(located.route, location, pageKey) };
  }
}

/** Builds the router over a table of routes and writes the table to the developer log. */
export function buildRouter<Content>(
  appStateNotifier: AppStateNotifier,
  table: readonly FFRoute<Content>[],
  rules: PageRules<Content>,
): AppRouter<Content> {
  const routes = table.map((route) => route.toRoute(appStateNotifier, rules));
  const router = new AppRouter(appStateNotifier, routes, rules);
  devLog('Full paths for routes:');
  for (const route of router.routes) devLog(`  => ${route.path} (${route.name})`);
  return router;
}
