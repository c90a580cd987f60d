import { useSyncExternalStore } from 'react';

import { afterFirstScreenPainted } from '../platform/first_screen';
import { ChangeNotifier } from './change_notifier';

/**
 * A part of the app that no first screen draws: its code comes in a bundle
 * of its own (in the browser a file of its own), asked for once the first
 * real screen has painted, or at once by whoever needs it first. A failed
 * load may be asked for again.
 */
export class LaterPart<Module> {
  private loading?: Promise<Module>;
  private loaded?: Module;
  private readonly changes = new ChangeNotifier();

  constructor(private readonly importModule: () => Promise<Module>) {}

  /** The part's module, once it is in. */
  get current(): Module | undefined {
    return this.loaded;
  }

  /** Loads the part once; a failure is handed on, and the next call tries again. */
  load(): Promise<Module> {
    this.loading ??= this.importModule().then(
      (module) => {
        this.loaded = module;
        this.changes.notifyListeners();
        return module;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  subscribe = (listener: () => void): (() => void) => this.changes.addListener(listener);
}

/** The part's module once it is in; undefined until then (and asks for it when `wanted`). */
export function useLaterPart<Module>(part: LaterPart<Module>, wanted: boolean): Module | undefined {
  const current = useSyncExternalStore(part.subscribe, () => part.current);
  if (current === undefined && wanted) part.load().catch(() => undefined);
  return current;
}

/** Loads the parts once the first real screen has painted, one after another so that they do not compete. */
export function loadAfterFirstScreen(parts: readonly LaterPart<unknown>[]): Promise<void> {
  return afterFirstScreenPainted().then(async () => {
    for (const part of parts) await part.load().catch(() => undefined);
  });
}
