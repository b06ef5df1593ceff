import { checkInQueue, type CheckInQueue } from './check_in_queue';
import { KaApi } from '../../utils/client/ka_api';
import type { KaResponse } from '../../utils/client/ka_response';

// How the service answers a check-in of a ticket that is checked in already.
export const ALREADY_CHECKED_IN_STATUS = '409';

export type RoundOutcome =
  /** Nothing of this staff is left waiting. */
  | { kind: 'empty' }
  /** An entry got no answer, or an answer that was neither a check-in nor a refusal. */
  | { kind: 'stopped' }
  /** The session changed under the round. */
  | { kind: 'left' };

export type SendCheckIn = (ticketId: string) => Promise<KaResponse>;

const sendThroughApi: SendCheckIn = (ticketId) => new KaApi().checkinTicket(ticketId);

// Sends one staff member's queued check-ins, oldest first, one at a time. Each entry is
// marked tried on disk before its request leaves, so whatever stops the app mid-send,
// the next round knows that entry may have reached the service.
export class QueueSender {
  private _round: Promise<RoundOutcome> | null = null;

  constructor(
    private readonly _queueOf: () => CheckInQueue = checkInQueue,
    private readonly _send: SendCheckIn = sendThroughApi,
  ) {}

  private get _queue(): CheckInQueue {
    return this._queueOf();
  }

  get isSending(): boolean {
    return this._round !== null;
  }

  /** One round; a call while a round runs waits for that round. */
  send(staff: string, stillCurrent: () => boolean = () => true): Promise<RoundOutcome> {
    this._round ??= this._run(staff, stillCurrent).finally(() => {
      this._round = null;
    });
    return this._round;
  }

  private async _run(staff: string, stillCurrent: () => boolean): Promise<RoundOutcome> {
    for (;;) {
      if (!stillCurrent()) return { kind: 'left' };
      const entry = this._queue.waitingFor(staff)[0];
      if (entry === undefined) return { kind: 'empty' };
      const triedBefore = entry.tried;
      await this._queue.markTried(entry.ticketId);
      if (!stillCurrent()) return { kind: 'left' };
      const answer = await this._send(entry.ticketId);
      if (answer.isSuccess) {
        await this._queue.remove(entry.ticketId);
      } else if (answer.answered && answer.statusCode === ALREADY_CHECKED_IN_STATUS) {
        // An earlier send that got no answer probably got through: that is this phone's own
        // check-in, not another door's.
        if (triedBefore) await this._queue.remove(entry.ticketId);
        else await this._queue.moveToConflicts(entry.ticketId);
      } else {
        return { kind: 'stopped' };
      }
    }
  }
}
