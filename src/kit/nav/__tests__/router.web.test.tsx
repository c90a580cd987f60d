/*
 * Checks the browser's stack, which shows one page at a time and keeps the address in step with
 * it. showAt sets the address, loads the view's modules afresh for a base path, renders them into
 * the document and returns handles to read the page, press a link or move the history. The order
 * matters: the address and the base path must be in place before the view loads and renders. Each
 * test's rendering is taken down afterwards.
 */
import { type AppRoute, AppRouter, type PageRules } from '../app_router';
import { AppStateNotifier } from '../app_state_notifier';
import type { StackEntry } from '../page_stack';

// Pages described by their names; each draws its content and two links that navigate as pages do.
const RULES: PageRules<string> = {
  whileLoading: () => 'splash',
  awaitingParameters: (_settled, build) => build(),
  errorPage: () => 'error page',
  pushedLoginPage: 'login page',
  samePage: (first, second) => first === second,
};

function route(name: string, path: string): AppRoute<string> {
  return {
    name,
    path,
    routes: [],
    pageBuilder: (state) => ({ key: state.pageKey, content: `${name} ${JSON.stringify(state.queryParameters)}` }),
    redirect: () => undefined,
  };
}

interface Loaded {
  readonly react: typeof import('react');
  readonly dom: typeof import('../../../../test/support/dom_render');
  readonly router: typeof import('../router.web');
  readonly navigation: typeof import('../navigation');
}

/**
 * The browser stack, loaded afresh (with its own React) for the base path the
 * build is served below, which it reads as it loads.
 */
function loadRouterView(basePath: string | undefined): Loaded {
  // isolateModules runs its callback at once, so this is filled by the time the function returns.
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    // Setting an environment variable to undefined would store the text "undefined", so it is
    // deleted instead.
    if (basePath === undefined) delete process.env.EXPO_BASE_URL;
    else process.env.EXPO_BASE_URL = basePath;
    // All four are fetched inside the same isolated registry. A React from outside would be a
    // second copy, and hooks do not work across two copies.
    loaded = {
      react: jest.requireActual('react'),
      dom: jest.requireActual('../../../../test/support/dom_render'),
      router: jest.requireActual('../router.web'),
      navigation: jest.requireActual('../navigation'),
    };
  });
  return loaded!;
}

/**
 * Set by showAt and called after each test; it stays undefined when a test fails before anything
 * is rendered.
 */
let unmount: (() => void) | undefined;

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));

afterEach(() => {
  jest.restoreAllMocks();
  unmount?.();
  unmount = undefined;
  delete process.env.EXPO_BASE_URL;
});

interface ShownStack {
  page(): string;
  press(label: string): void;
  /** Runs a change of the browser's history as React sees it. */
  act(change: () => void): void;
}

function showAt(address: string, basePath?: string): ShownStack {
  // Replacing the entry moves the address without a page load and adds nothing to the history.
  window.history.replaceState(null, '', address);
  const { react, dom, router: routerModule, navigation } = loadRouterView(basePath);
  const router = new AppRouter(
    new AppStateNotifier(),
    [route('_initialize', '/'), route('HomePage', '/homePage'), route('SearchPage', '/searchPage')],
    RULES,
  );
  // Reads the stack through the freshly loaded navigation module, the same one the view uses, so
  // that both share one context.
  function Page({ entry }: { entry: StackEntry }) {
    const stack = navigation.useAppStack<string>();
    const nav = navigation.useAppNavigation();
    return (
      <div>
        <p data-testid="content">{stack.contentOf(entry)}</p>
        <button onClick={() => nav.showNamed('HomePage')}>home</button>
        <button onClick={() => nav.showLoginPage()}>login</button>
      </div>
    );
  }
  const shown = dom.renderInDocument(
    <routerModule.AppRouterView router={router} renderScreen={(entry) => <Page entry={entry} />} title="Quilvane" />,
  );
  unmount = shown.unmount;
  const container = shown.container;
  return {
    page: () => container.querySelector('[data-testid="content"]')?.textContent ?? '',
    press: (label) => {
      const button = [...container.querySelectorAll('button')].find((element) => element.textContent === label);
      // act applies the state changes and effects of the click before the test reads the page or
      // the address.
      react.act(() => button?.click());
    },
    act: (change) => react.act(change),
  };
}

/**
 * Leaves out the fragment, which is compared separately where it matters.
 */
const address = () => `${window.location.pathname}${window.location.search}`;

describe("the browser's stack of one page", () => {
  it.each<[string, string | undefined, string, string]>([
    ['/searchPage?s=any', undefined, 'SearchPage {"s":"any"}', '/searchPage?s=any'],
    ['/', undefined, '_initialize {}', '/'],
    ['/app/searchPage?s=any', '/app', 'SearchPage {"s":"any"}', '/app/searchPage?s=any'],
    ['/app', '/app/', '_initialize {}', '/app/'],
    ['/APP/homePage/', '/app', 'HomePage {}', '/app/homePage'],
    ['/kurs/42', undefined, 'error page', '/kurs/42'],
  ])('opens %s (base %j) on its page, at the address %s', (start, basePath, content, finalAddress) => {
    // The address may be rewritten on opening: '/APP/homePage/' below '/app' becomes
    // '/app/homePage', and '/app' becomes '/app/'. A location without a route, such as '/kurs/42',
    // keeps its address under the error page.
    const view = showAt(start, basePath);
    expect(view.page()).toBe(content);
    expect(address()).toBe(finalAddress);
  });

  it('sets the document title', () => {
    showAt('/');
    expect(document.title).toBe('Quilvane');
  });

  it('replaces the page and the address on a navigation, adding no history entry', () => {
    const view = showAt('/app/searchPage?s=any#top', '/app');
    // Taken after the first rendering, so that the comparison at the end covers the two
    // navigations alone.
    const entries = window.history.length;
    view.press('home');
    expect(view.page()).toBe('HomePage {}');
    expect(address()).toBe('/app/homePage');
    // Only the path and the query are replaced; the fragment from the first address stays.
    expect(window.location.hash).toBe('#top');
    view.press('login');
    expect(view.page()).toBe('login page');
    // The login page is shown at the start route's address, the base path with its slash, not at
    // one of its own.
    expect(address()).toBe('/app/');
    expect(window.history.length).toBe(entries);
  });

  it('follows the address when the history moves', () => {
    const view = showAt('/');
    window.history.pushState(null, '', '/searchPage?s=kurs');
    // pushState changes the address without firing popstate, so the event is sent by hand to stand
    // for a move through the history.
    view.act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(view.page()).toBe('SearchPage {"s":"kurs"}');
  });
});
