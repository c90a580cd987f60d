/*
 * Checks, under fake timers, that the launch screen is hidden exactly once, whether a page does it
 * or the 3-second deadline runs out. Each test starts from a newly loaded module, so a screen
 * hidden in one test does not count as hidden in the next.
 */
import { fakeSplashScreen } from '../../../test/fakes/splash_screen';
import type * as NativeSplash from '../native_splash';

/** The module afresh: whether the launch screen was hidden is kept per app start. */
function freshSplash(): typeof NativeSplash {
  jest.resetModules();
  return jest.requireActual<typeof NativeSplash>('../native_splash');
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the launch screen deadline', () => {
  it('hides the launch screen 3 s after the layout when no page reports, once', () => {
    const splash = freshSplash();
    splash.hideNativeSplashByDeadline();
    splash.hideNativeSplashByDeadline();
    jest.advanceTimersByTime(2999);
    expect(fakeSplashScreen.hidden).toBe(0);
    jest.advanceTimersByTime(1);
    expect(fakeSplashScreen.hidden).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind once a page has hidden the launch screen', () => {
    const splash = freshSplash();
    splash.hideNativeSplashByDeadline();
    splash.hideNativeSplash();
    expect(fakeSplashScreen.hidden).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
    // A deadline asked for after the screen is gone must not start a timer, so the count stays at
    // 0.
    splash.hideNativeSplashByDeadline();
    expect(jest.getTimerCount()).toBe(0);
  });
});
