import { FailurePlan } from './failures';

type Operation = 'canOpenURL' | 'openURL' | 'getInitialURL';
type UrlListener = (event: { url: string }) => void;

/**
 * An in-memory React Native Linking: answers which addresses some app opens,
 * keeps every address it opened, and can be told to fail.
 */
export class FakeLinking {
  readonly checked: string[] = [];
  readonly opened: string[] = [];
  readonly failures = new FailurePlan<Operation>();
  initialUrl: string | null = null;
  private opens: (url: string) => boolean = () => true;
  private readonly listeners = new Set<UrlListener>();

  reset(): void {
    this.checked.length = 0;
    this.opened.length = 0;
    this.failures.clear();
    this.initialUrl = null;
    this.opens = () => true;
    this.listeners.clear();
  }

  /** Which addresses the phone has an app for (every address by default). */
  setOpenable(opens: (url: string) => boolean): void {
    this.opens = opens;
  }

  /** Delivers an address to the app as the system would while it runs. */
  emitUrl(url: string): void {
    for (const listener of [...this.listeners]) listener({ url });
  }

  canOpenURL = async (url: string): Promise<boolean> => {
    this.checked.push(url);
    this.failures.check('canOpenURL', url);
    return this.opens(url);
  };

  openURL = async (url: string): Promise<void> => {
    this.failures.check('openURL', url);
    if (!this.opens(url)) throw new Error(`Unable to open URL: ${url}`);
    this.opened.push(url);
  };

  getInitialURL = async (): Promise<string | null> => {
    this.failures.check('getInitialURL', this.initialUrl ?? '');
    return this.initialUrl;
  };

  /** How many listeners for delivered addresses are subscribed. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  addEventListener = (_type: 'url', listener: UrlListener): { remove: () => void } => {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  };

  openSettings = async (): Promise<void> => {};

  sendIntent = async (): Promise<void> => {};
}

const holder = globalThis as { __fakeLinking?: FakeLinking };

/** One instance per test file, also across jest.isolateModules. */
export const fakeLinking = (holder.__fakeLinking ??= new FakeLinking());
