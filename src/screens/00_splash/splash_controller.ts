import { KaController } from '../../library/ka_controller';
import { Navigation } from '../../library/navigation';
import { Observable } from '../../library/observable';
import { LOGIN_WEIGHTS, warmOtherFaceParts } from '../../theme/fonts';
import { Helper } from '../../utils/helper';
import { LaterServices } from '../later_services';

const splashDelayMs = 1000;
// After a second failed fetch of the home's part: a wait that grows up to half a minute.
const FIRST_RETRY_MS = 3_000;
const LAST_RETRY_MS = 30_000;

export class SplashController extends KaController {
  /** The home's part could not be fetched: the splash says so and keeps trying. */
  readonly partFailed = new Observable<boolean>(false);
  /** A try after a failure is on its way. */
  readonly isRetrying = new Observable<boolean>(false);
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _wake: (() => void) | null = null;

  override async onShown(): Promise<void> {
    await super.onShown();
    // With a session stored the home is likely next: its part (with the request layer, the
    // door and the reader's decoder) comes meanwhile.
    if (Helper.isLogged) {
      void LaterServices.ready().catch(() => undefined);
      warmOtherFaceParts(LOGIN_WEIGHTS);
    }
    await new Promise<void>((resolve) => setTimeout(resolve, splashDelayMs));
    // Read only now: a session stored or erased during the delay decides.
    if (!Helper.isLogged) {
      Navigation.push('/login');
      return;
    }
    if (await this._untilLaterPart()) Navigation.push('/home');
  }

  /** The message's button: try now rather than at the end of the wait. */
  retryNow(): void {
    this._wake?.();
  }

  override onDispose(): void {
    super.onDispose();
    this._wake?.();
  }

  // True once the part is in; false when the splash went away first.
  private async _untilLaterPart(): Promise<boolean> {
    let wait = FIRST_RETRY_MS;
    for (let tries = 1; !this.isDisposed; tries += 1) {
      this.isRetrying.set(this.partFailed.value);
      const arrived = await LaterServices.ready().then(
        () => true,
        () => false,
      );
      this.isRetrying.set(false);
      if (arrived) {
        this.partFailed.set(false);
        return !this.isDisposed;
      }
      // A dropped fetch often comes through at once; only a second failure is shown.
      if (tries < 2) continue;
      this.partFailed.set(true);
      await this._sleep(wait);
      wait = Math.min(wait * 2, LAST_RETRY_MS);
    }
    return false;
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        if (this._timer !== null) clearTimeout(this._timer);
        this._timer = null;
        this._wake = null;
        resolve();
      };
      this._wake = done;
      this._timer = setTimeout(done, ms);
    });
  }
}
