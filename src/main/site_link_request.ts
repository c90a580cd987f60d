import { useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../kit/change_notifier';

/** A page of the site to show in the Kursy tab, with the number of its request. */
export interface SiteLinkRequest {
  readonly address: string;
  readonly id: number;
}

/**
 * The site address a tapped link asked for, until a shell shows it. Kept in
 * memory only: it waits through one sign-in when the member is signed out,
 * and is gone with the app's process.
 */
export class SiteLinkRequests extends ChangeNotifier {
  private _pending?: SiteLinkRequest;
  private _lastId = 0;

  get pending(): SiteLinkRequest | undefined {
    return this._pending;
  }

  /** A newer link replaces one not yet shown. */
  request(address: string): void {
    this._lastId += 1;
    this._pending = { address, id: this._lastId };
    this.notifyListeners();
  }

  /** The shell has shown that request. */
  take(id: number): void {
    if (this._pending?.id !== id) return;
    this._pending = undefined;
    this.notifyListeners();
  }
}

export const siteLinkRequests = new SiteLinkRequests();

/** The request not yet shown, redrawn on each change. */
export function usePendingSiteLink(): SiteLinkRequest | undefined {
  return useSyncExternalStore(
    (onChange) => siteLinkRequests.addListener(onChange),
    () => siteLinkRequests.pending,
  );
}
