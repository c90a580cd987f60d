import { reportUnhandledError } from '../platform/error_reporting';

export type ChangeListener = () => void;

/**
 * Listeners that are called in turn on each notification. A listener removed
 * during a notification is not called any more; one that throws does not stop
 * the others, and its error goes to the app's reporting of unhandled errors.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<{ readonly listener: ChangeListener }>();

  /** Returns the function that removes the listener again. */
  addListener(listener: ChangeListener): () => void {
    const entry = { listener };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  notifyListeners(): void {
    for (const entry of [...this._listeners]) {
      if (!this._listeners.has(entry)) continue;
      try {
        entry.listener();
      } catch (error) {
        reportUnhandledError(error);
      }
    }
  }
}

/** Anything listeners can be added to, as to a {@link ChangeNotifier}. */
export type Listenable = { addListener(listener: () => void): () => void };

/** A store subscription, for useSyncExternalStore, to the changes of several notifiers. */
export function subscribeToAll(sources: readonly Listenable[]) {
  return (changed: () => void) => {
    const stops = sources.map((source) => source.addListener(changed));
    return () => {
      for (const stop of stops) stop();
    };
  };
}
