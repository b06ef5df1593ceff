import { AppState, type NativeEventSubscription } from 'react-native';

import { checkInQueue, KeyStoreQueue } from './check_in_queue';
import { storeContainer } from '../../shared/services/key_value_store';
import { Connection } from './connection_state';
import { SessionManager } from '../../shared/services/session_manager';
import { HttpManager } from '../../shared/services/http_manager';
import { currentStaff, DoorSignals, SESSION_ENDED_KEY, storedSessionEnded } from './door_signals';
import { keptEvents } from './kept_events';
import { QueueSender, type RoundOutcome } from './queue_sender';

export { currentStaff, SESSION_ENDED_TEXT } from './door_signals';

const FIRST_RETRY_MS = 5_000;
const LAST_RETRY_MS = 60_000;

// Keeps the door going while the service comes and goes: sends the queue when the service
// answers again, on a timer while entries wait, and when the app comes back to the front;
// ends a session the service refuses.
class DoorService {
  readonly sender = new QueueSender();
  private _staff: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _delay = FIRST_RETRY_MS;
  private _stops: (() => void)[] = [];
  private _installed = false;

  /** Set when the service ended the session; the login says so until the next login. */
  readonly sessionEnded = DoorSignals.sessionEnded;

  /**
   * Once, when the request layer has come: a 401 to a request that carried the stored token
   * ends the session. Asking again changes nothing.
   */
  install(): void {
    if (this._installed) return;
    this._installed = true;
    this.sessionEnded.set(storedSessionEnded());
    Connection.setSessionRefusedHandler((token) => {
      if (HttpManager().tokenNow === token) void this.endSession();
    });
    // The events kept for the door go with the session; the queue of check-ins stays.
    SessionManager.addLogoutStep(() => keptEvents().erase());
  }

  /** The home screen opened for a logged-in staff member. */
  start(): void {
    this.stop();
    this._staff = currentStaff();
    if (this._staff === null) return;
    this._delay = FIRST_RETRY_MS;
    this._stops.push(Connection.onAnswerAgain(() => this._answeredAgain()));
    this._stops.push(
      Connection.reachable.listen((reachable) => {
        if (!reachable) this._retrySoon();
      }),
    );
    const foreground: NativeEventSubscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void this.sendNow();
    });
    this._stops.push(() => foreground.remove());
    void this.sendNow();
  }

  stop(): void {
    for (const stop of this._stops.splice(0)) stop();
    this._clearTimer();
    this._staff = null;
  }

  /** Entries of this staff still waiting. */
  waiting(): number {
    const staff = this._staff ?? currentStaff();
    return staff === null ? 0 : checkInQueue().waitingFor(staff).length;
  }

  /** A check-in was queued: try again soon. */
  queued(): void {
    this._retrySoon();
  }

  /** One round now (or the running one); the timer picks up what is left. */
  async sendNow(): Promise<RoundOutcome> {
    const staff = this._staff;
    if (staff === null) return { kind: 'left' };
    this._clearTimer();
    const outcome = await this.sender.send(
      staff,
      () => this._staff === staff && currentStaff() === staff,
    );
    if (outcome.kind === 'stopped') this._schedule();
    return outcome;
  }

  async endSession(): Promise<void> {
    this.stop();
    await this.setSessionEnded(true);
    await SessionManager().logout();
  }

  /** Shown on the login from a session's end until the next login, across reloads. */
  async setSessionEnded(ended: boolean): Promise<void> {
    this.sessionEnded.set(ended);
    const store = storeContainer(KeyStoreQueue);
    if ((store.read(SESSION_ENDED_KEY) === true) !== ended) {
      await store.write(SESSION_ENDED_KEY, ended);
    }
  }

  private _answeredAgain(): void {
    this._delay = FIRST_RETRY_MS;
    if (this.waiting() > 0) void this.sendNow();
  }

  private _retrySoon(): void {
    this._delay = FIRST_RETRY_MS;
    this._clearTimer();
    this._schedule();
  }

  private _schedule(): void {
    if (this._staff === null || this._timer !== null || this.waiting() === 0) return;
    const delay = this._delay;
    this._delay = Math.min(this._delay * 2, LAST_RETRY_MS);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.sendNow();
    }, delay);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  resetForTests(): void {
    this.stop();
    this._installed = false;
    this.sessionEnded.set(false);
  }
}

export const Door = new DoorService();
