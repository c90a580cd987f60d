import { useSyncExternalStore } from 'react';

import { reportUnhandledError } from './error_reporting';

/**
 * Which loads of a kind (fonts, pictures) are under way, for screens that wait
 * on them: a key counts from the start of its load until the load settles.
 * Listeners are called in turn on each change; one that throws does not stop
 * the others, and its error goes to the app's reporting of unhandled errors.
 */
export class LoadTracker<Key> {
  private readonly _loading = new Set<Key>();
  private readonly _listeners = new Set<() => void>();
  private _revision = 0;

  /** Counts the keys as loading until the load settles; returns the load. */
  track<T>(keys: readonly Key[], load: () => Promise<T>): Promise<T> {
    for (const key of keys) this._loading.add(key);
    this.changed();
    return load().finally(() => this.settle(keys));
  }

  /** Counts the keys as loading, until {@link settle} is called for them. */
  start(keys: readonly Key[]): void {
    for (const key of keys) this._loading.add(key);
    this.changed();
  }

  settle(keys: readonly Key[]): void {
    for (const key of keys) this._loading.delete(key);
    this.changed();
  }

  isLoading(keys: readonly Key[]): boolean {
    return keys.some((key) => this._loading.has(key));
  }

  /** Calls the listener on every change; returns the function that removes it again. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Counts the changes, so that a component can tell it missed one. */
  get revision(): number {
    return this._revision;
  }

  private changed(): void {
    this._revision += 1;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        reportUnhandledError(error);
      }
    }
  }
}

/** Whether any of the keys is loading, kept up to date in a component. */
export function useLoading<Key>(tracker: LoadTracker<Key>, keys: readonly Key[]): boolean {
  useSyncExternalStore(
    (listener) => tracker.subscribe(listener),
    () => tracker.revision,
  );
  return tracker.isLoading(keys);
}
