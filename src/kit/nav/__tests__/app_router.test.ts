/*
 * Checks where AppRouter ends up when a route's hook answers with another location. Each case
 * builds a small route table, resolves '/a?q=1' and compares the page that comes back. The content
 * holds the route's name and its query as JSON, so one text shows both which route was reached and
 * which parameters came along.
 */
import { type AppRoute, AppRouter, type PageRules } from '../app_router';
import { AppStateNotifier } from '../app_state_notifier';

// Pages described by their names alone, so that the router is seen apart from the app's table.
const RULES: PageRules<string> = {
  whileLoading: () => 'splash',
  awaitingParameters: (_settled, build) => `awaiting ${build()}`,
  errorPage: (notifier) => (notifier.loggedIn ? 'error shell' : 'error login'),
  pushedLoginPage: 'pushed login',
  samePage: (first, second) => first === second,
};

function route(name: string, redirectTo?: string): AppRoute<string> {
  return {
    name,
    path: `/${name}`,
    routes: [],
    pageBuilder: (state) => ({ key: state.pageKey, content: `${name} ${JSON.stringify(state.queryParameters)}` }),
    redirect: () => redirectTo,
  };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('redirects a route hook answers', () => {
  it.each<[string, AppRoute<string>[], string]>([
    ['no redirect keeps the location', [route('a')], 'a {"q":"1"}'],
    ['one hop shows the target with its own parameters', [route('a', '/b?r=2'), route('b')], 'b {"r":"2"}'],
    ['two hops', [route('a', '/b'), route('b', '/c'), route('c')], 'c {}'],
    ['a target no route matches shows the error page', [route('a', '/nowhere')], 'error login'],
    ['a circle ends on the error page', [route('a', '/b'), route('b', '/a')], 'error login'],
  ])('%s', (_title, routes, expected) => {
    const router = new AppRouter(new AppStateNotifier(), routes, RULES);
    // In the one-hop case q=1 is gone and only r=2 from '/b?r=2' remains: a target brings its own
    // query and inherits none.
    expect(router.resolve('/a?q=1', 'key').page).toEqual({ key: 'key', content: expected });
  });
});
