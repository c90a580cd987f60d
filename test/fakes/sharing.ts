import { fakeFileSystem } from './file_system';

/** One file the share sheet was opened with: its address, the options and the bytes it held then. */
export interface SharedFile {
  uri: string;
  options: { mimeType?: string; UTI?: string; dialogTitle?: string };
  bytes: Uint8Array;
}

/**
 * An in-memory stand-in for expo-sharing's share sheet: it records what it
 * was opened with and the file's bytes at that moment (what the member keeps),
 * refuses a file that is not there as the library does, can be told to fail
 * once, and can be held open until the test closes it.
 */
export class FakeSharing {
  readonly shared: SharedFile[] = [];
  private failing = false;
  private held: (() => void) | undefined;
  private holdNext = false;

  reset(): void {
    this.shared.length = 0;
    this.failing = false;
    this.held = undefined;
    this.holdNext = false;
  }

  failNext(): void {
    this.failing = true;
  }

  /** The next sheet stays open until {@link close}. */
  holdOpen(): void {
    this.holdNext = true;
  }

  /** Closes a sheet held open. */
  close(): void {
    const close = this.held;
    this.held = undefined;
    close?.();
  }

  get open(): boolean {
    return this.held !== undefined;
  }

  async shareAsync(uri: string, options: SharedFile['options'] = {}): Promise<void> {
    if (this.failing) {
      this.failing = false;
      throw new Error('fake share sheet could not be shown');
    }
    const bytes = fakeFileSystem.files.get(uri);
    if (bytes === undefined) throw new Error("You don't have access to the provided file");
    this.shared.push({ uri, options, bytes: bytes.slice() });
    if (!this.holdNext) return;
    this.holdNext = false;
    await new Promise<void>((resolve) => {
      this.held = resolve;
    });
  }
}

const holder = globalThis as { __fakeSharing?: FakeSharing };

/** One instance per test file, also across jest.isolateModules. */
export const fakeSharing = (holder.__fakeSharing ??= new FakeSharing());
