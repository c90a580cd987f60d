import { ChangeNotifier } from '../change_notifier';

/** What the router reads of an auth user: whether it is signed in, and its uid. */
export interface RouterAuthUser {
  readonly loggedIn: boolean;
  readonly uid?: string;
}

/**
 * The router's refresh notifier: the latest auth user and the splash flag.
 * The app uses the one {@link AppStateNotifier.instance}.
 */
export class AppStateNotifier extends ChangeNotifier {
  private static _instance?: AppStateNotifier;

  static get instance(): AppStateNotifier {
    return (AppStateNotifier._instance ??= new AppStateNotifier());
  }

  authUser?: RouterAuthUser;
  showingSplashImage = true;
  notifyOnAuthChange = true;
  private _redirectLocation?: string;
  private _revision = 0;

  /** Counts the notifications, so that a view can tell it missed one. */
  get revision(): number {
    return this._revision;
  }

  /** No auth user yet, or the splash picture still wanted. */
  get loading(): boolean {
    return this.authUser === undefined || this.showingSplashImage;
  }

  get loggedIn(): boolean {
    return this.authUser?.loggedIn ?? false;
  }

  override notifyListeners(): void {
    this._revision += 1;
    super.notifyListeners();
  }

  /** Takes the latest auth user; notifies when it changed, judged by its uid alone. */
  update(newUser: RouterAuthUser): void {
    const current = this.authUser;
    const changed =
      current === undefined || current.uid === undefined || newUser.uid === undefined || current.uid !== newUser.uid;
    this.authUser = newUser;
    if (changed) this.notifyListeners();
    this.updateNotifyOnAuthChange(true);
  }

  stopShowingSplashImage(): void {
    this.showingSplashImage = false;
    this.notifyListeners();
  }

  /** Whether a redirect to a remembered location is pending; nothing is ever remembered. */
  get shouldRedirect(): boolean {
    return this._redirectLocation !== undefined;
  }

  getRedirectLocation(): string | undefined {
    return this._redirectLocation;
  }

  clearRedirectLocation(): void {
    this._redirectLocation = undefined;
  }

  updateNotifyOnAuthChange(notify: boolean): void {
    this.notifyOnAuthChange = notify;
  }
}
