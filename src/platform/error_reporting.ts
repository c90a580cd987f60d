type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
}

/**
 * Hands an error nobody caught to the platform's reporting of unhandled
 * errors, as not fatal: React Native logs it (and shows it in development
 * builds only); the app keeps running and the member sees nothing.
 */
export function reportUnhandledError(error: unknown): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (errorUtils !== undefined) {
    errorUtils.getGlobalHandler()(error, false);
    return;
  }
  setTimeout(() => {
    throw error;
  }, 0);
}
