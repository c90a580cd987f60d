/** An in-memory platform launch screen: counts how often it was kept and taken away. */
export class FakeSplashScreen {
  kept = 0;
  hidden = 0;

  reset(): void {
    this.kept = 0;
    this.hidden = 0;
  }

  preventAutoHideAsync = async (): Promise<boolean> => {
    this.kept += 1;
    return true;
  };

  hide = (): void => {
    this.hidden += 1;
  };

  hideAsync = async (): Promise<void> => {
    this.hidden += 1;
  };
}

const holder = globalThis as { __fakeSplashScreen?: FakeSplashScreen };

/** One instance per test file, also across jest.resetModules. */
export const fakeSplashScreen = (holder.__fakeSplashScreen ??= new FakeSplashScreen());
