import { type AppRouter, buildRouter, FFRoute, type PageRules } from '../kit/nav/app_router';
import type { AppStateNotifier } from '../kit/nav/app_state_notifier';

/** The pages of the shell's tab bar, named as their routes are. */
export type TabName = 'HomePage' | 'SearchPage';

/** What a page shows, decided without the UI toolkit; the router view draws it. */
export type PageContent =
  | {
      readonly kind: 'splash';
      /**
       * The page the route shows once the splash picture goes, where it is
       * known (see pageRules): built, hidden, beneath the picture meanwhile,
       * so that it is complete the moment the picture goes.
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

export type AppPageRouter = AppRouter<PageContent>;

/** The start route's rule, shared by the error page. */
function startContent(notifier: AppStateNotifier): PageContent {
  return notifier.loggedIn ? { kind: 'navBarPage' } : { kind: 'loginPage' };
}

/**
 * Whether two contents show the same page with the same properties, so that
 * one built page serves both and need not be drawn again: the shell opens on
 * the Home tab when no start tab is given. A splash picture or a page awaiting
 * its parameters is the same only as itself.
 */
export function samePage(first: PageContent, second: PageContent): boolean {
  if (first.kind === 'navBarPage' && second.kind === 'navBarPage') {
    return (first.startTab ?? 'HomePage') === (second.startTab ?? 'HomePage');
  }
  if (first.kind === 'splash' || first.kind === 'awaitingParameters') return first === second;
  return first.kind === second.kind;
}

/**
 * The page rules of the app's router. While the splash picture shows, the
 * page the route will show is built, hidden, beneath it when that page is
 * known and ready to load: the login page, or any page of a restored sign-in
 * (the shell's web view then loads the site during the splash second, with
 * the cookies that sign-in placed).
 */
export function pageRules(notifier: AppStateNotifier): PageRules<PageContent> {
  return {
    whileLoading: (content) => (content.kind === 'loginPage' || notifier.loggedIn ? { kind: 'splash', beneath: content } : { kind: 'splash' }),
    awaitingParameters: (settled, build) => ({ kind: 'awaitingParameters', settled, build }),
    errorPage: startContent,
    pushedLoginPage: { kind: 'loginPage' },
    samePage,
  };
}

/** The four routes of the app, in table order. */
export function routeTable(notifier: AppStateNotifier): FFRoute<PageContent>[] {
  return [
    new FFRoute<PageContent>('_initialize', '/', () => startContent(notifier)),
    new FFRoute<PageContent>('HomePage', '/homePage', (params) =>
      params.isEmpty ? { kind: 'navBarPage', startTab: 'HomePage' } : { kind: 'homePage' },
    ),
    new FFRoute<PageContent>('LoginPage', '/loginPage', () => ({ kind: 'loginPage' })),
    new FFRoute<PageContent>('SearchPage', '/searchPage', (params) =>
      params.isEmpty ? { kind: 'navBarPage', startTab: 'SearchPage' } : { kind: 'searchPage' },
    ),
  ];
}

/** Builds the app's router and writes its table of routes to the developer log. */
export function createRouter(appStateNotifier: AppStateNotifier): AppPageRouter {
  return buildRouter(appStateNotifier, routeTable(appStateNotifier), pageRules(appStateNotifier));
}
