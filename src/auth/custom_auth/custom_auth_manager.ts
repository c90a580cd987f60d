import { UserStruct } from '../../backend/schema/structs/user_struct';
import { decodeJsonObject } from '../../kit/json_text';
import { dateFromEpochMs } from '../../kit/nav/plain_params';
import { obtainPreferences, type PreferencesStore } from '../../platform/preferences';
import { secureStorage } from '../../platform/secure_storage';
import { QuilvaneAuthUser, quilvaneAuthUserSubject } from './custom_auth_user_provider';

export const AUTHENTICATION_TOKEN_KEY = '_auth_authentication_token_';
export const REFRESH_TOKEN_KEY = '_auth_refresh_token_';
export const TOKEN_EXPIRATION_KEY = '_auth_token_expiration_';
export const UID_KEY = '_auth_uid_';
export const USER_DATA_KEY = '_auth_user_data_';

/** Issues a store operation without waiting for it; its failure is not observed. */
function issue(operation: () => Promise<void>): void {
  try {
    operation().catch(() => undefined);
  } catch {
    // A store that fails before handing back a promise is treated like one that rejects.
  }
}

/**
 * The app's own sign-in, kept in five stored entries: the two tokens in the
 * secure storage, the expiry, uid and user record in the preferences store.
 */
export class CustomAuthManager {
  authenticationToken?: string;
  refreshToken?: string;
  tokenExpiration?: Date;
  uid?: string;
  userData?: UserStruct;
  private _prefs?: PreferencesStore;

  /**
   * Restores the stored sign-in and publishes it. Unreadable stored data
   * (including a failing store read) ends the restore quietly: nothing is
   * published and the stream keeps its signed-out seed.
   */
  async initialize(): Promise<void> {
    const prefs = await obtainPreferences();
    this._prefs = prefs;
    let userData: UserStruct | undefined;
    try {
      this.authenticationToken = await this._readToken(prefs, AUTHENTICATION_TOKEN_KEY);
      this.refreshToken = await this._readToken(prefs, REFRESH_TOKEN_KEY);
      const expirationMs = await prefs.getInt(TOKEN_EXPIRATION_KEY);
      this.tokenExpiration = expirationMs === undefined ? undefined : dateFromEpochMs(BigInt(expirationMs));
      this.uid = await prefs.getString(UID_KEY);
      const userText = await prefs.getString(USER_DATA_KEY);
      userData = userText === undefined ? undefined : UserStruct.fromSerializableMap(decodeJsonObject(userText));
    } catch {
      return;
    }
    this.userData = userData;
    const expired = this.tokenExpiration !== undefined && this.tokenExpiration.getTime() < Date.now();
    quilvaneAuthUserSubject.next(
      new QuilvaneAuthUser({ loggedIn: this.authenticationToken !== undefined && !expired, uid: this.uid }),
    );
  }

  /**
   * A token from the secure storage or, failing that, one left in the
   * preferences store by an earlier installation, which is moved into the
   * secure storage. A left-over is removed from the preferences once the
   * secure storage holds the token; a failure of that removal does not stop
   * the restore (the next write of the sign-in removes it again).
   */
  private async _readToken(prefs: PreferencesStore, key: string): Promise<string | undefined> {
    const secured = await secureStorage.read(key);
    if (secured !== undefined) {
      issue(() => prefs.remove(key));
      return secured;
    }
    const leftOver = await prefs.getString(key);
    if (leftOver === undefined) return undefined;
    await secureStorage.write(key, leftOver);
    issue(() => prefs.remove(key));
    return leftOver;
  }

  /** Signs in without checking its inputs; the value is published before this completes. */
  async signIn(
    authenticationToken?: string,
    tokenExpiration?: Date,
    uid?: string,
    userData?: UserStruct,
  ): Promise<QuilvaneAuthUser> {
    return this._updateCurrentUser(authenticationToken, tokenExpiration, uid, userData);
  }

  async signOut(): Promise<void> {
    this.authenticationToken = undefined;
    this.refreshToken = undefined;
    this.tokenExpiration = undefined;
    this.uid = undefined;
    this.userData = undefined;
    quilvaneAuthUserSubject.next(new QuilvaneAuthUser({ loggedIn: false }));
    this.persistAuthData();
  }

  private _updateCurrentUser(
    authenticationToken: string | undefined,
    tokenExpiration: Date | undefined,
    uid: string | undefined,
    userData: UserStruct | undefined,
  ): QuilvaneAuthUser {
    this.authenticationToken = authenticationToken;
    this.refreshToken = undefined;
    this.tokenExpiration = tokenExpiration;
    this.uid = uid;
    this.userData = userData;
    const user = new QuilvaneAuthUser({ loggedIn: true, uid });
    quilvaneAuthUserSubject.next(user);
    this.persistAuthData();
    return user;
  }

  /**
   * Issues the five store writes in order and returns at once; their failures
   * are swallowed. Then removes the tokens from the preferences store, where
   * an earlier installation may have left them.
   */
  persistAuthData(): void {
    const prefs = this._prefs;
    if (prefs === undefined) throw new Error('CustomAuthManager.initialize must run before its sign-in is stored');
    const { authenticationToken, refreshToken, tokenExpiration, uid, userData } = this;
    issue(() =>
      authenticationToken === undefined
        ? secureStorage.delete(AUTHENTICATION_TOKEN_KEY)
        : secureStorage.write(AUTHENTICATION_TOKEN_KEY, authenticationToken),
    );
    issue(() =>
      refreshToken === undefined
        ? secureStorage.delete(REFRESH_TOKEN_KEY)
        : secureStorage.write(REFRESH_TOKEN_KEY, refreshToken),
    );
    issue(() =>
      tokenExpiration === undefined
        ? prefs.remove(TOKEN_EXPIRATION_KEY)
        : prefs.setInt(TOKEN_EXPIRATION_KEY, Math.trunc(tokenExpiration.getTime())),
    );
    issue(() => (uid === undefined ? prefs.remove(UID_KEY) : prefs.setString(UID_KEY, uid)));
    issue(() =>
      userData === undefined ? prefs.remove(USER_DATA_KEY) : prefs.setString(USER_DATA_KEY, userData.serialize()),
    );
    issue(() => prefs.remove(AUTHENTICATION_TOKEN_KEY));
    issue(() => prefs.remove(REFRESH_TOKEN_KEY));
  }
}
