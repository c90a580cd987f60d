import { createContext, useContext } from 'react';

import type { AppStack } from './page_stack';

/** Navigation for the screens below the app's router; each call replaces the page shown. */
export interface AppNavigation {
  /** Shows the named route's page, with no parameters, in place of the page shown. */
  showNamed(name: 'HomePage'): void;
  /** Shows a login page in place of the page shown (not a route of the table). */
  showLoginPage(): void;
}

export const StackContext = createContext<AppStack<unknown> | null>(null);
export const NavigationContext = createContext<AppNavigation | null>(null);

/** The stack of the router above; the caller names the content its table's pages have. */
export function useAppStack<Content>(): AppStack<Content> {
  const stack = useContext(StackContext);
  if (stack === null) throw new Error('A routed page is shown outside the app router');
  return stack as AppStack<Content>;
}

export function useAppNavigation(): AppNavigation {
  const navigation = useContext(NavigationContext);
  if (navigation === null) throw new Error('A page navigates outside the app router');
  return navigation;
}

/** Whether the page is shown: a page is built, hidden, beneath the splash picture before it shows. */
export const PageShownContext = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

/**
 * Whether a hidden page loads what it shows at once: the shell built beneath
 * the splash picture for a restored sign-in, whose site cookies are in
 * place. Any other page's web view gets its address once the page has been
 * painted, so that the site's page is not parsed before that paint.
 */
export const PageLoadsHiddenContext = createContext(false);

export function usePageLoadsHidden(): boolean {
  return useContext(PageLoadsHiddenContext);
}

/**
 * A page's word to the frame around it that a sign-in is under way (true) or
 * over (false), so that the frame can build the signed-in page meanwhile,
 * hidden, and show it the moment the sign-in is through.
 */
export const SignInUnderwayContext = createContext<(underway: boolean) => void>(() => undefined);

export function useSignInUnderway(): (underway: boolean) => void {
  return useContext(SignInUnderwayContext);
}
