import { KaMessageBar } from '../../components/ka_message_bar';
import { nextFrame } from '../../library/frame';
import { KaController } from '../../library/ka_controller';
import { Observable } from '../../library/observable';
import { requestCameraPermission } from '../../platform/camera_permission';
import { confirmByTouch } from '../../platform/haptics';
import type { CameraPermission } from '../../platform/qr_camera_types';
import { KaApi } from '../../utils/client/ka_api';
import type { KaResponse } from '../../utils/client/ka_response';
import { checkInQueue } from '../door/check_in_queue';
import { Connection } from '../door/connection_state';
import { currentStaff, Door } from '../door/door';
import { DoorSignals } from '../door/door_signals';
import { keptEvents } from '../door/kept_events';
import {
  checkInOffline,
  NOT_KEPT_TEXT,
  NOT_SAVED_TEXT,
  OFFLINE_ALREADY_TEXT,
  OFFLINE_CHECKED_IN_TITLE,
} from '../door/offline_check_in';
import { Log } from '../../utils/log';
import { readTicketCode } from './ticket_code';

export const CHECKED_IN_TITLE = 'Тасалбар амжилттай бүртгэгдлээ';

// How long a tap waits for the service before the door goes on without it.
export const WAIT_FOR_ANSWER_MS = 3_000;

// A look-up started when the finger went down serves the tap that ends that press only.
const EARLY_LOOK_UP_MS = 1_000;

export type CameraAccess = CameraPermission | 'asking';

// `answered` once the answer is in: a tap that finds it there sends the check-in at once,
// before anything is drawn.
type EarlyLookUp = {
  id: string;
  at: number;
  answer: Promise<KaResponse>;
  answered: KaResponse | null;
};

export class ReaderController extends KaController {
  readonly ticketId = new Observable<string>('');
  readonly isChecking = new Observable<boolean>(false);
  /** What the camera view shows while the permission is pending or refused. */
  readonly cameraAccess = new Observable<CameraAccess>('asking');

  /** Whether the running camera has a torch, and whether it is lit. */
  readonly torchAvailable = new Observable<boolean>(false);
  readonly torchOn = new Observable<boolean>(false);

  private _early: EarlyLookUp | null = null;

  override async onCreated(): Promise<void> {
    super.onCreated();
    const answer = await requestCameraPermission();
    if (!this.isDisposed) this.cameraAccess.set(answer);
  }

  /** The camera could not be opened although the permission was given. */
  cameraUnavailable(): void {
    this.cameraAccess.set('denied');
  }

  toggleTorch(): void {
    this.torchOn.set(!this.torchOn.value);
  }

  /** Every decoded code: a text that is not JSON leaves the id as it is. */
  onCode(text: string | null): void {
    const code = readTicketCode(text);
    if (code.kind === 'ticket') this.ticketId.set(code.id);
  }

  /**
   * The finger is down on the check button. The look-up changes nothing at the service, so it
   * leaves now and the tap waits only for what is left of it; the check-in goes with a
   * completed tap only, never with a press let go elsewhere.
   */
  pressStarted(): void {
    const id = this.ticketId.value;
    if (this.isChecking.value || this.isDisposed || id === '') return;
    const staff = currentStaff();
    const kept = staff !== null && keptEvents().find(id) !== undefined;
    // Decided on the phone at once: nothing to send.
    if (kept && !DoorSignals.reachable.value) return;
    const early: EarlyLookUp = {
      id,
      at: Date.now(),
      answer: new KaApi().checkTicket(id),
      answered: null,
    };
    void early.answer.then((response) => (early.answered = response));
    this._early = early;
  }

  async checkTicket(): Promise<void> {
    // A double tap lands before the spinner replaces the button: one check at a time.
    if (this.isChecking.value) return;
    // One id for both requests, whatever is scanned meanwhile.
    const id = this.ticketId.value;
    const early = this._early;
    this._early = null;
    // Only this press's own look-up: of the same id, and not one left by an earlier press.
    const earlyLookUp =
      early !== null && early.id === id && Date.now() - early.at <= EARLY_LOOK_UP_MS ? early : null;
    const staff = currentStaff();
    const kept = staff !== null && keptEvents().find(id) !== undefined;
    // The door knows the service is out of reach: a kept ticket is decided on the phone at
    // once. Its save is asked for before the spinner, in the same turn, so a second tap
    // still finds the check running.
    if (kept && !DoorSignals.reachable.value) {
      const decided = this._decideOffline(id, staff);
      this.isChecking.set(true);
      await decided;
      return;
    }
    this.isChecking.set(true);
    const check = { settled: false, checkInSentAt: null as Date | null };
    // The tap is over once the check is settled; a request still running may finish later.
    let over = () => {};
    const settled = new Promise<void>((done) => (over = done));
    // Past this without an answer the door stops waiting: a kept ticket is decided on the
    // phone, and the strip says the service is not answering.
    const timer = setTimeout(() => {
      if (check.settled || this.isDisposed) return;
      Connection.unanswered();
      if (!kept || staff === null) return;
      check.settled = true;
      void this._decideOffline(id, staff, check.checkInSentAt ?? undefined).finally(over);
    }, WAIT_FOR_ANSWER_MS);
    void this._checkOnline(id, staff, check, earlyLookUp).finally(() => {
      clearTimeout(timer);
      over();
    });
    await settled;
  }

  // The spec's two requests. Once the check is settled without them, a late answer shows
  // nothing: a late look-up sends no check-in (the queue does), a late check-in that went
  // through settles the queue's entry.
  private async _checkOnline(
    id: string,
    staff: string | null,
    check: { settled: boolean; checkInSentAt: Date | null },
    early: EarlyLookUp | null,
  ): Promise<void> {
    const lookUp = early?.answered ?? (await (early?.answer ?? new KaApi().checkTicket(id)));
    Log.d(() => `_response---${JSON.stringify(lookUp.data.raw)}`);
    // Logged out meanwhile: nothing more is sent for the old session, nothing shown over the login.
    if (this.isDisposed || check.settled) return;
    if (!lookUp.isSuccess) {
      check.settled = true;
      if (await this._withoutService(id, staff, lookUp)) return;
      this.isChecking.set(false);
      this.showError(lookUp.show, lookUp.message);
      return;
    }
    check.checkInSentAt = new Date();
    const checkIn = await new KaApi().checkinTicket(id);
    if (check.settled) {
      if (checkIn.isSuccess) await checkInQueue().remove(id);
      return;
    }
    if (this.isDisposed) return;
    check.settled = true;
    if (checkIn.isSuccess) {
      // A kept copy of the event counts it at once, as an offline check-in would.
      keptEvents().markCheckedIn(id);
      await this._confirm(CHECKED_IN_TITLE, checkIn.message, checkIn.data.get('name').text);
      return;
    }
    if (await this._withoutService(id, staff, checkIn, check.checkInSentAt)) return;
    this.isChecking.set(false);
    this.showError(checkIn.show, checkIn.message);
  }

  private async _confirm(title: string, message: string, name: string): Promise<void> {
    KaMessageBar.show({ title, message, names: [name] });
    confirmByTouch();
    // The confirmation is what the door waits for: it is drawn on its own, and the line and
    // the button follow on the next frame.
    await new Promise<void>((done) => nextFrame(done));
    this.ticketId.set('');
    this.isChecking.set(false);
  }

  // A request that got no answer: the phone decides a kept ticket, and tells of one it does not
  // hold. True when it did (the check is over); false leaves the failure as it is.
  private async _withoutService(
    id: string,
    staff: string | null,
    failed: KaResponse,
    sentAt?: Date,
  ): Promise<boolean> {
    if (failed.answered || staff === null) return false;
    if (keptEvents().find(id) !== undefined) {
      await this._decideOffline(id, staff, sentAt);
      return true;
    }
    // With nothing kept, the door has no list to speak of.
    if (keptEvents().isEmpty) return false;
    this.isChecking.set(false);
    this.showError(true, NOT_KEPT_TEXT);
    return true;
  }

  private async _decideOffline(id: string, staff: string, sentAt?: Date): Promise<void> {
    const decision = await checkInOffline({ ticketId: id, staff, sentAt });
    if (this.isDisposed) return;
    switch (decision.kind) {
      case 'unknown':
        // Gone from the kept events meanwhile (removed on the tickets tab).
        this.isChecking.set(false);
        this.showError(true, NOT_KEPT_TEXT);
        return;
      case 'already':
        this.isChecking.set(false);
        this.showError(true, OFFLINE_ALREADY_TEXT);
        return;
      case 'notSaved':
        this.isChecking.set(false);
        this.showError(true, NOT_SAVED_TEXT);
        return;
      case 'queued':
        Door.queued();
        await this._confirm(OFFLINE_CHECKED_IN_TITLE, `Оролцогч: ${decision.name}`, decision.name);
        return;
    }
  }
}
