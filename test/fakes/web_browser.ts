import { FailurePlan } from './failures';

/** An in-memory expo-web-browser: keeps the addresses of the windows it opened, can fail. */
export class FakeWebBrowser {
  readonly opened: string[] = [];
  readonly failures = new FailurePlan<'openBrowserAsync'>();

  reset(): void {
    this.opened.length = 0;
    this.failures.clear();
  }

  openBrowserAsync = async (url: string): Promise<{ type: 'opened' }> => {
    this.failures.check('openBrowserAsync', url);
    this.opened.push(url);
    return { type: 'opened' };
  };

  dismissBrowser = async (): Promise<{ type: 'dismiss' }> => ({ type: 'dismiss' });

  maybeCompleteAuthSession = (): { type: 'failed'; message: string } => ({
    type: 'failed',
    message: 'Not supported on this platform',
  });
}

const holder = globalThis as { __fakeWebBrowser?: FakeWebBrowser };

/** One instance per test file, also across jest.isolateModules. */
export const fakeWebBrowser = (holder.__fakeWebBrowser ??= new FakeWebBrowser());
