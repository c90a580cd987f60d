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
 * current listener when `next` returns. A listener's failure does not stop
 * delivery to the others; it is rethrown on a later turn of the event loop.
 */
export class ReplayingSubject<T> {
  private _value: T;
  private readonly _listeners = new Set<{ readonly deliver: (value: T) => void }>();

  constructor(seed: T) {
    this._value = seed;
  }

  get value(): T {
    return this._value;
  }

  next(value: T): void {
    this._value = value;
    for (const entry of [...this._listeners]) {
      if (this._listeners.has(entry)) deliverSafely(entry.deliver, value);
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
    setTimeout(() => {
      throw error;
    }, 0);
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
