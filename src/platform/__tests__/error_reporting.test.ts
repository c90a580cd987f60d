/*
 * Checks that reportUnhandledError passes an error to React Native's global handler without
 * letting that handler's own throw reach the caller. The handler is process-wide, so it is saved
 * before each test and restored after.
 */
import { reportUnhandledError } from '../error_reporting';

describe('reportUnhandledError', () => {
  let previous: ReturnType<typeof ErrorUtils.getGlobalHandler>;
  beforeEach(() => {
    previous = ErrorUtils.getGlobalHandler();
    jest.useFakeTimers();
  });
  afterEach(() => {
    ErrorUtils.setGlobalHandler(previous);
    jest.useRealTimers();
  });

  it('hands the error to the global handler as not fatal', () => {
    const handler = jest.fn();
    ErrorUtils.setGlobalHandler(handler);
    const error = new Error('lost');
    reportUnhandledError(error);
    expect(handler).toHaveBeenCalledWith(error, false);
  });

  it('lets the caller go on past a handler that throws the error on, and throws it again in a task of its own', () => {
    const error = new Error('thrown on');
    ErrorUtils.setGlobalHandler((thrown) => {
      throw thrown;
    });
    expect(() => reportUnhandledError(error)).not.toThrow();
    // The rethrow waits in a timer, so it surfaces when the fake clock runs the pending timers.
    expect(() => jest.runOnlyPendingTimers()).toThrow(error);
  });
});
