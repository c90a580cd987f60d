import type { AppRouter } from './app_router';
import { type AppLocation, locationText } from './location';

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

/**
 * The stack's pages and what they show. The stack holds one page: every
 * navigation replaces the page shown, since each page the app navigates to
 * (the shell after a sign-in, the login page after the site dropped the
 * session) takes the place of the one below, and a page left beneath would
 * live on, with its web view or its typed password, for nothing.
 */
export class AppStack<Content> {
  constructor(readonly router: AppRouter<Content>) {}

  /** What the entry's page shows now. */
  contentOf(entry: StackEntry): Content {
    if (entry.name === PUSHED_LOGIN_SCREEN) return this.router.rules.pushedLoginPage;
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
    return this.router.rules.samePage(this.contentOf(shown), this.contentOf(next)) ? { ...next, key: shown.key } : next;
  }
}
