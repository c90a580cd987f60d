import { reportUnhandledError } from '../../platform/error_reporting';

/** The app's own sign-in state as published on the auth-user stream. Compared by identity. */
export class QuilvaneAuthUser {
  readonly loggedIn: boolean;
  readonly uid?: string;

  constructor(fields: { loggedIn: boolean; uid?: string }) {
    this.loggedIn = fields.loggedIn;
    this.uid = fields.uid;
  }
}

export type AuthUserListener = (user: QuilvaneAuthUser) => void;

export interface AuthUserStream {
  /** Delivers the latest value at once, later values as they are published. Returns the unsubscribe. */
  subscribe(listener: AuthUserListener): () => void;
}

/**
 * A subject with a seed value that replays its latest value to each new
 * listener. Delivery is synchronous: a published value has reached every
 * current listener when the outermost `next` returns. A value published by a
 * listener during a delivery waits until that delivery has reached every
 * listener, so all of them see the values in the order published. A
 * listener's failure does not stop delivery to the others; it goes to the
 * app's reporting of unhandled errors.
 */
export class ReplayingSubject<T> {
  private _value: T;
  private readonly _listeners = new Set<{ readonly deliver: (value: T) => void }>();
  private readonly _queue: T[] = [];
  private _delivering = false;

  constructor(seed: T) {
    this._value = seed;
  }

  get value(): T {
    return this._value;
  }

  next(value: T): void {
    this._value = value;
    this._queue.push(value);
    if (this._delivering) return;
    this._delivering = true;
    try {
      for (let queued = this._queue.shift(); queued !== undefined; queued = this._queue.shift()) {
        for (const entry of [...this._listeners]) {
          if (this._listeners.has(entry)) deliverSafely(entry.deliver, queued);
        }
      }
    } finally {
      this._delivering = false;
    }
  }

  subscribe(listener: (value: T) => void): () => void {
    const entry = { deliver: listener };
    this._listeners.add(entry);
    deliverSafely(listener, this._value);
    return () => {
      this._listeners.delete(entry);
    };
  }
}

function deliverSafely<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (error) {
    reportUnhandledError(error);
  }
}

export const quilvaneAuthUserSubject = new ReplayingSubject<QuilvaneAuthUser>(
  new QuilvaneAuthUser({ loggedIn: false }),
);

/** The last value that passed through a stream from {@link quilvaneAuthUserStream}; absent until then. */
export let currentAuthUser: QuilvaneAuthUser | undefined;

export function getCurrentAuthUser(): QuilvaneAuthUser | undefined {
  return currentAuthUser;
}

/** A new stream over the one subject; each value is stored in {@link currentAuthUser} before delivery. */
export function quilvaneAuthUserStream(): AuthUserStream {
  return {
    subscribe(listener) {
      return quilvaneAuthUserSubject.subscribe((user) => {
        currentAuthUser = user;
        listener(user);
      });
    },
  };
}
