import { KaMessageBar } from '../../components/ka_message_bar';
import { nextFrame } from '../../library/frame';
import { KaController } from '../../library/ka_controller';
import { Observable } from '../../library/observable';
import { requestCameraPermission } from '../../platform/camera_permission';
import { confirmByTouch } from '../../platform/haptics';
import type { CameraPermission } from '../../platform/qr_camera_types';
import { KaApi } from '../../utils/client/ka_api';
import type { KaResponse } from '../../utils/client/ka_response';
import { currentStaff, Door } from '../door/door';
import { keptEvents } from '../door/kept_events';
import {
  checkInOffline,
  OFFLINE_ALREADY_TEXT,
  OFFLINE_CHECKED_IN_TITLE,
} from '../door/offline_check_in';
import { Log } from '../../utils/log';
import { readTicketCode } from './ticket_code';

export const CHECKED_IN_TITLE = 'Тасалбар амжилттай бүртгэгдлээ';

export type CameraAccess = CameraPermission | 'asking';

export class ReaderController extends KaController {
  readonly ticketId = new Observable<string>('');
  readonly isChecking = new Observable<boolean>(false);
  /** What the camera view shows while the permission is pending or refused. */
  readonly cameraAccess = new Observable<CameraAccess>('asking');

  /** Whether the running camera has a torch, and whether it is lit. */
  readonly torchAvailable = new Observable<boolean>(false);
  readonly torchOn = new Observable<boolean>(false);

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

  async checkTicket(): Promise<void> {
    // A double tap lands before the spinner replaces the button: one check at a time.
    if (this.isChecking.value) return;
    // One id for both requests, whatever is scanned meanwhile.
    const id = this.ticketId.value;
    this.isChecking.set(true);
    const lookUp = await new KaApi().checkTicket(id);
    Log.d(() => `_response---${JSON.stringify(lookUp.data.raw)}`);
    // Logged out meanwhile: nothing more is sent for the old session, nothing shown over the login.
    if (this.isDisposed) return;
    if (!lookUp.isSuccess) {
      if (await this._withoutService(id, lookUp, false)) return;
      this.isChecking.set(false);
      this.showError(lookUp.show, lookUp.message);
      return;
    }
    const checkIn = await new KaApi().checkinTicket(id);
    if (this.isDisposed) return;
    if (checkIn.isSuccess) {
      // A kept copy of the event counts it at once, as an offline check-in would.
      keptEvents().markCheckedIn(id);
      await this._confirm(CHECKED_IN_TITLE, checkIn.message, checkIn.data.get('name').text);
      return;
    }
    if (await this._withoutService(id, checkIn, true)) return;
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

  // A request that got no answer, for an id kept on the phone: the phone decides. True when
  // it did (the check is over); false leaves the failure as it is.
  private async _withoutService(id: string, failed: KaResponse, sent: boolean): Promise<boolean> {
    const staff = currentStaff();
    if (failed.answered || staff === null) return false;
    const decision = await checkInOffline({ ticketId: id, staff, sent });
    if (this.isDisposed) return true;
    switch (decision.kind) {
      case 'unknown':
        return false;
      case 'already':
        this.isChecking.set(false);
        this.showError(true, OFFLINE_ALREADY_TEXT);
        return true;
      case 'queued':
        Door.queued();
        await this._confirm(OFFLINE_CHECKED_IN_TITLE, `Оролцогч: ${decision.name}`, decision.name);
        return true;
    }
  }
}
