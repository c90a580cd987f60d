import { FailurePlan } from './failures';

type Part = string | FakeDirectory | FakeFile;

function joined(parts: Part[]): string {
  const [first, ...rest] = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  return [first!.replace(/\/+$/, ''), ...rest.map((part) => part.replace(/^\/+|\/+$/g, ''))].join('/');
}

/**
 * An in-memory stand-in for the part of expo-file-system the app uses: files
 * and folders by address, that keep their bytes, with the library's refusals
 * (a file over one that exists without `overwrite`, a file in a folder that is
 * not there, a write to or deletion of a file that is gone), and switches that
 * make a create, a write or a delete fail.
 */
export class FakeFileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  readonly failures = new FailurePlan<'create' | 'write' | 'delete'>();
  /** The cache folder's address, as `Paths.cache` gives it. */
  readonly cacheUri = 'file:///data/cache';

  reset(): void {
    this.files.clear();
    this.folders.clear();
    this.folders.add(this.cacheUri);
    this.failures.clear();
  }

  /** The files under a folder, by address. */
  filesIn(folder: string): string[] {
    return [...this.files.keys()].filter((uri) => uri.startsWith(`${folder}/`));
  }
}

const holder = globalThis as { __fakeFileSystem?: FakeFileSystem };

/** One instance per test file, also across jest.isolateModules. */
export const fakeFileSystem = (holder.__fakeFileSystem ??= new FakeFileSystem());
fakeFileSystem.reset();

const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));

export class FakeDirectory {
  readonly uri: string;

  constructor(...parts: Part[]) {
    this.uri = joined(parts);
  }

  get exists(): boolean {
    return fakeFileSystem.folders.has(this.uri);
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    fakeFileSystem.failures.check('create', this.uri);
    if (this.exists) {
      if (options.idempotent === true) return;
      throw new Error(`Directory ${this.uri} already exists`);
    }
    if (!fakeFileSystem.folders.has(parentOf(this.uri)) && options.intermediates !== true) {
      throw new Error(`The parent of ${this.uri} does not exist`);
    }
    fakeFileSystem.folders.add(this.uri);
  }

  delete(): void {
    fakeFileSystem.failures.check('delete', this.uri);
    if (!this.exists) throw new Error(`Directory ${this.uri} does not exist`);
    for (const folder of [...fakeFileSystem.folders]) if (folder === this.uri || folder.startsWith(`${this.uri}/`)) fakeFileSystem.folders.delete(folder);
    for (const file of fakeFileSystem.filesIn(this.uri)) fakeFileSystem.files.delete(file);
  }
}

export class FakeFile {
  readonly uri: string;

  constructor(...parts: Part[]) {
    this.uri = joined(parts);
  }

  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }

  get exists(): boolean {
    return fakeFileSystem.files.has(this.uri);
  }

  create(options: { overwrite?: boolean } = {}): void {
    fakeFileSystem.failures.check('create', this.uri);
    if (!fakeFileSystem.folders.has(parentOf(this.uri))) throw new Error(`The folder of ${this.uri} does not exist`);
    if (this.exists && options.overwrite !== true) throw new Error(`File ${this.uri} already exists`);
    fakeFileSystem.files.set(this.uri, new Uint8Array());
  }

  write(content: string | Uint8Array, options: { append?: boolean } = {}): void {
    fakeFileSystem.failures.check('write', this.uri);
    if (!fakeFileSystem.folders.has(parentOf(this.uri))) throw new Error(`The folder of ${this.uri} does not exist`);
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    const before = options.append === true ? (fakeFileSystem.files.get(this.uri) ?? new Uint8Array()) : new Uint8Array();
    const after = new Uint8Array(before.byteLength + bytes.byteLength);
    after.set(before);
    after.set(bytes, before.byteLength);
    fakeFileSystem.files.set(this.uri, after);
  }

  delete(): void {
    fakeFileSystem.failures.check('delete', this.uri);
    if (!this.exists) throw new Error(`File ${this.uri} does not exist`);
    fakeFileSystem.files.delete(this.uri);
  }
}

export const Paths = {
  get cache(): FakeDirectory {
    return new FakeDirectory(fakeFileSystem.cacheUri);
  },
};
