import { UserStruct } from './backend/schema/structs/user_struct';
import { ChangeNotifier } from './kit/change_notifier';
import { decodeJsonObject } from './kit/json_text';
import { devLog } from './platform/dev_log';
import { obtainPreferences, type PreferencesStore } from './platform/preferences';

export const USER_AUTH_KEY = 'ff_userAuth';

/**
 * The application-wide values shared by screens and actions: the member's
 * record (persisted) and the last login error text (not persisted).
 */
export class AppStateStore extends ChangeNotifier {
  private static _instance?: AppStateStore;

  prefs?: PreferencesStore;
  loginErrorMessage = '';
  /**
   * The e-mail of the member whose session the site ended (not persisted):
   * the login screen says so and keeps it. Undefined after a sign-out of the
   * member's own.
   */
  sessionEndedEmail: string | undefined;
  private _userAuth = new UserStruct();

  private constructor() {
    super();
  }

  /** The e-mail of the member whose session the site ended, once: the next login screen takes it. */
  takeSessionEndedEmail(): string | undefined {
    const email = this.sessionEndedEmail;
    this.sessionEndedEmail = undefined;
    return email;
  }

  /** The one instance, built on first use. */
  static instance(): AppStateStore {
    return (AppStateStore._instance ??= new AppStateStore());
  }

  get userAuth(): UserStruct {
    return this._userAuth;
  }

  /** Replaces the record and issues its stored write without waiting; notifies nobody. */
  set userAuth(value: UserStruct) {
    const prefs = this.prefs;
    if (prefs === undefined) {
      throw new Error('FFAppState.initializePersistedState must run before userAuth is set');
    }
    this._userAuth = value;
    const text = value.serialize();
    prefs.setString(USER_AUTH_KEY, text).catch(() => undefined);
  }

  /** Obtains the store and restores the record; an unreadable entry leaves the empty record. */
  async initializePersistedState(): Promise<void> {
    const prefs = await obtainPreferences();
    this.prefs = prefs;
    await this._safeInit(async () => {
      if (!(await prefs.containsKey(USER_AUTH_KEY))) return;
      try {
        const text = (await prefs.getString(USER_AUTH_KEY)) ?? '{}';
        this._userAuth = UserStruct.fromSerializableMap(decodeJsonObject(text));
      } catch (error) {
        devLog(`Can't decode persisted data type. Error: ${describeFailure(error)}.`);
      }
    });
  }

  /** Runs one restore step and swallows any failure that escapes it. */
  private async _safeInit(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch {
      // A restore step that fails leaves the value it would have restored as it was.
    }
  }

}

/** The one application state store. */
export function FFAppState(): AppStateStore {
  return AppStateStore.instance();
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the store's type shares its accessor's name
export type FFAppState = AppStateStore;

function describeFailure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unexpected failure';
}
