import { enumeration, type ValueOf } from '../utils/enumeration';
import { Observable } from './observable';

export const RefreshStatus = enumeration('RefreshStatus', ['idle', 'refreshing', 'completed']);
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type of the values above
export type RefreshStatus = ValueOf<typeof RefreshStatus>;

export const LoadStatus = enumeration('LoadStatus', ['idle', 'loading']);
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type of the values above
export type LoadStatus = ValueOf<typeof LoadStatus>;

/** How long the header shows its finished state before it leaves. */
export const COMPLETED_HOLD_MS = 500;

/**
 * State of one pull-to-refresh list, owned by whoever owns the list. The list reports user pulls
 * through `beginRefresh` / `beginLoading`; the owner reports the end of the work. The request
 * operations only show an indicator: they never run the list's callbacks, so a load the owner
 * starts itself is not started a second time.
 */
export class RefreshController {
  readonly header = new Observable<RefreshStatus>(RefreshStatus.idle);
  readonly footer = new Observable<LoadStatus>(LoadStatus.idle);
  private _holdTimer: ReturnType<typeof setTimeout> | null = null;

  get isRefreshing(): boolean {
    return this.header.value === RefreshStatus.refreshing;
  }

  get isLoading(): boolean {
    return this.footer.value === LoadStatus.loading;
  }

  requestRefresh(): void {
    this._clearHold();
    this.header.set(RefreshStatus.refreshing);
  }

  refreshCompleted(): void {
    if (this.header.value !== RefreshStatus.refreshing) return;
    this.header.set(RefreshStatus.completed);
    this._holdTimer = setTimeout(() => {
      this._holdTimer = null;
      this.header.set(RefreshStatus.idle);
    }, COMPLETED_HOLD_MS);
  }

  requestLoading(): void {
    this.footer.set(LoadStatus.loading);
  }

  loadComplete(): void {
    this.footer.set(LoadStatus.idle);
  }

  /** A user pull far enough down: true when a refresh starts (the list then runs onRefresh). */
  beginRefresh(): boolean {
    if (this.header.value !== RefreshStatus.idle || this.isLoading) return false;
    this.header.set(RefreshStatus.refreshing);
    return true;
  }

  /** A user pull up at the end: true when a load starts (the list then runs onLoading). */
  beginLoading(): boolean {
    if (this.isLoading || this.isRefreshing) return false;
    this.footer.set(LoadStatus.loading);
    return true;
  }

  dispose(): void {
    this._clearHold();
  }

  private _clearHold(): void {
    if (this._holdTimer !== null) clearTimeout(this._holdTimer);
    this._holdTimer = null;
  }
}
