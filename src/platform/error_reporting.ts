type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
}

/**
 * Hands an error nobody caught to the platform's reporting of unhandled
 * errors, as not fatal: React Native logs it (and shows it in development
 * builds only); the app keeps running and the member sees nothing. A handler
 * that throws it on (the web build's) has it thrown again in a task of its
 * own, so that the caller goes on.
 */
export function reportUnhandledError(error: unknown): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (errorUtils !== undefined) {
    try {
      errorUtils.getGlobalHandler()(error, false);
    } catch (thrown) {
      setTimeout(() => {
        throw thrown;
      }, 0);
    }
    return;
  }
  setTimeout(() => {
    throw error;
  }, 0);
}
