import { AppState, type NativeEventSubscription } from 'react-native';

import { KaMessageBar } from '../../components/ka_message_bar';
import { onNetworkBack } from '../../platform/network_events';
import { HttpManager } from '../../shared/services/http_manager';
import { SessionManager } from '../../shared/services/session_manager';
import { KaApi } from '../../utils/client/ka_api';
import { checkInQueue } from './check_in_queue';
import { Connection } from './connection_state';
import {
  currentStaff,
  DoorSignals,
  noticeStore,
  SESSION_ENDED_KEY,
  storedSessionEnded,
} from './door_signals';
import { keptEvents } from './kept_events';
import { QueueSender, type RoundOutcome } from './queue_sender';

export { currentStaff, SESSION_ENDED_TEXT } from './door_signals';

export const SENT_TITLE = 'Офлайн бүртгэл илгээгдлээ';

export function sentMessage(count: number): string {
  return `${count} бүртгэл`;
}

// While the service cannot be reached it is asked again this often, the wait growing to the
// last; a round stopped by an answer that says "later" is tried again on the same steps.
export const RETRY_STEPS_MS = [5_000, 10_000, 15_000] as const;
// Asks that hang (a service that stopped answering) are not piled up beyond this.
const MAX_ASKS_IN_FLIGHT = 3;

// How long the log-out waits for the service to answer before saying it cannot send.
const LEAVING_ASK_MS = 3_000;

export type Ask = () => Promise<unknown>;

// Any answer will do: the way to the service is open again.
const askThroughApi: Ask = () => new KaApi().getEvents();

// Keeps the door going while the service comes and goes: asks the service again while it
// cannot be reached, sends the queue as soon as it answers, on a timer while an answer says
// "later", and when the app comes back to the front; ends a session the service refuses.
class DoorService {
  readonly sender = new QueueSender();
  ask: Ask = askThroughApi;
  private _staff: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _step = 0;
  private _asksInFlight = 0;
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
    // The events kept for the door and the lists that name participants go with the session;
    // the queue of check-ins stays.
    SessionManager.addLogoutStep(() => keptEvents().erase());
    SessionManager.addLogoutStep(() => checkInQueue().eraseLists());
  }

  /** The home screen opened for a logged-in staff member. */
  start(): void {
    this.stop();
    this._staff = currentStaff();
    if (this._staff === null) return;
    this._step = 0;
    this._stops.push(Connection.onAnswerAgain(() => this._answeredAgain()));
    this._stops.push(
      Connection.reachable.listen((reachable) => {
        if (!reachable) this._retryFromStart();
      }),
    );
    const foreground: NativeEventSubscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') this._now();
    });
    this._stops.push(() => foreground.remove());
    this._stops.push(onNetworkBack(() => this._now()));
    if (Connection.reachable.value) void this.sendNow();
    else this._retryFromStart();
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

  /** A check-in was queued: it goes as soon as the service answers. */
  queued(): void {
    if (this._timer === null) this._retryFromStart();
  }

  /** One round now (or the running one); the timer picks up what is left. */
  async sendNow(): Promise<RoundOutcome> {
    const staff = this._staff;
    if (staff === null) return { kind: 'left', sent: 0 };
    this._clearTimer();
    const outcome = await this.sender.send(
      staff,
      () => this._staff === staff && currentStaff() === staff,
    );
    if (outcome.sent > 0 && this._staff === staff) {
      KaMessageBar.show({ title: SENT_TITLE, message: sentMessage(outcome.sent) });
    }
    if (outcome.kind === 'stopped') this._schedule();
    return outcome;
  }

  /**
   * The log-out's last round: true when nothing of this staff is left waiting. While the
   * service cannot be reached it is asked first, and nothing is sent without an answer.
   */
  async sendBeforeLeaving(): Promise<boolean> {
    if (!Connection.reachable.value) {
      // A service that hangs must not hold the staff member at the question.
      let giveUp: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        this._askOnce(),
        new Promise((done) => (giveUp = setTimeout(done, LEAVING_ASK_MS))),
      ]);
      clearTimeout(giveUp);
      if (!Connection.reachable.value) return this.waiting() === 0;
    }
    await this.sendNow();
    return this.waiting() === 0;
  }

  async endSession(): Promise<void> {
    this.stop();
    await this.setSessionEnded(true);
    await SessionManager().logout();
  }

  /** Shown on the login from a session's end until the next login, across reloads. */
  async setSessionEnded(ended: boolean): Promise<void> {
    this.sessionEnded.set(ended);
    const store = noticeStore();
    await store.open();
    if ((store.read(SESSION_ENDED_KEY) === true) !== ended) {
      await store.write(SESSION_ENDED_KEY, ended);
    }
  }

  private _answeredAgain(): void {
    this._step = 0;
    this._clearTimer();
    if (this.waiting() > 0) void this.sendNow();
  }

  // The browser says the network is back, or the app came to the front: ask now.
  private _now(): void {
    if (this._staff === null) return;
    if (Connection.reachable.value) {
      if (this.waiting() > 0) void this.sendNow();
      return;
    }
    this._step = 0;
    this._clearTimer();
    void this._askOnce();
    this._schedule();
  }

  private _retryFromStart(): void {
    this._step = 0;
    this._clearTimer();
    this._schedule();
  }

  // The next try: asking the service while it cannot be reached, else sending what waits.
  private _schedule(): void {
    if (this._staff === null || this._timer !== null) return;
    if (Connection.reachable.value && this.waiting() === 0) return;
    const delay = RETRY_STEPS_MS[Math.min(this._step, RETRY_STEPS_MS.length - 1)]!;
    this._step += 1;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (Connection.reachable.value) {
        void this.sendNow();
      } else {
        void this._askOnce();
        this._schedule();
      }
    }, delay);
  }

  private async _askOnce(): Promise<void> {
    if (this._asksInFlight >= MAX_ASKS_IN_FLIGHT) return;
    this._asksInFlight += 1;
    try {
      await this.ask();
    } finally {
      this._asksInFlight -= 1;
    }
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  resetForTests(): void {
    this.stop();
    this._installed = false;
    this._asksInFlight = 0;
    this.ask = askThroughApi;
    this.sessionEnded.set(false);
  }
}

export const Door = new DoorService();
