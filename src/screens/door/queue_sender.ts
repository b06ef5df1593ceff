import { checkInQueue, type CheckInQueue, type QueueEntry } from './check_in_queue';
import { KaApi } from '../../utils/client/ka_api';
import type { KaResponse } from '../../utils/client/ka_response';

// How the service answers a check-in of a ticket that is checked in already.
export const ALREADY_CHECKED_IN_STATUS = '409';

export type RoundOutcome =
  /** Nothing of this staff is left waiting; `sent` entries are now checked in on the service. */
  | { kind: 'empty'; sent: number }
  /** An entry got no answer, or an answer that says to try again later. */
  | { kind: 'stopped'; sent: number }
  /** The session changed under the round. */
  | { kind: 'left'; sent: number };

export type SendCheckIn = (ticketId: string) => Promise<KaResponse>;

const sendThroughApi: SendCheckIn = (ticketId) => new KaApi().checkinTicket(ticketId);

// Refusals that say "not now" rather than "never": the entry waits for a later round.
const TRY_AGAIN_LATER = new Set([401, 408, 425, 429]);

function statusOf(text: string): number | null {
  return /^\d{3}$/.test(text) ? Number(text) : null;
}

export type Verdict =
  | { kind: 'checkedIn' }
  /** Already checked in on the service by this phone's own earlier send. */
  | { kind: 'own' }
  | { kind: 'conflict'; serviceCheckedInAt: string }
  | { kind: 'refused'; message: string }
  | { kind: 'later' };

export type Timing = {
  /** The phone's clock (ms) when this send left, and when its answer came. */
  sentAt: number;
  answeredAt: number;
};

/**
 * What an answer to a queued check-in means, `entry` as it was before this send. A "409" to the
 * first send is another door's. After an earlier send it is this phone's own when the
 * service checked the ticket in no earlier than that send left; the phone's clock is set by the
 * service's own (`now`), half the round trip allowed either way. Without the service's times,
 * or with no earlier send, it is another door's.
 */
export function verdictOf(entry: QueueEntry, answer: KaResponse, timing: Timing): Verdict {
  if (answer.isSuccess) return { kind: 'checkedIn' };
  if (!answer.answered) return { kind: 'later' };
  // An HTTP error status, or the envelope's own code.
  const status = answer.httpStatus ?? statusOf(answer.statusCode);
  if (status === null || status < 400 || status >= 500 || TRY_AGAIN_LATER.has(status)) {
    return { kind: 'later' };
  }
  if (answer.httpStatus === null && answer.statusCode === ALREADY_CHECKED_IN_STATUS) {
    const serviceCheckedInAt = answer.data.get('checkedInAt').text;
    const checkedIn = Date.parse(serviceCheckedInAt);
    const serviceNow = Date.parse(answer.data.get('now').text);
    const firstSent = Date.parse(entry.firstSentAt);
    const conflict = { kind: 'conflict', serviceCheckedInAt } as const;
    if (!entry.tried || [checkedIn, serviceNow, firstSent].some(Number.isNaN)) return conflict;
    const halfTrip = Math.max(0, timing.answeredAt - timing.sentAt) / 2;
    const phoneToService = serviceNow - (timing.sentAt + halfTrip);
    const firstSentOnService = firstSent + phoneToService;
    return checkedIn >= firstSentOnService - halfTrip - 1 ? { kind: 'own' } : conflict;
  }
  return { kind: 'refused', message: answer.message };
}

// Sends one staff member's queued check-ins, oldest first, one at a time. Each entry is
// marked tried on disk before its request leaves, so whatever stops the app mid-send,
// the next round knows that entry may have reached the service. A refusal moves the entry to
// its list and the round goes on; no answer, or one that says "later", ends the round.
export class QueueSender {
  private _round: Promise<RoundOutcome> | null = null;

  constructor(
    private readonly _queueOf: () => CheckInQueue = checkInQueue,
    private readonly _send: SendCheckIn = sendThroughApi,
    private readonly _clock: () => number = Date.now,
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
    let sent = 0;
    for (;;) {
      if (!stillCurrent()) return { kind: 'left', sent };
      const waiting = this._queue.waitingFor(staff)[0];
      if (waiting === undefined) return { kind: 'empty', sent };
      const entry = waiting;
      const sentAt = this._clock();
      await this._queue.markTried(entry.ticketId, new Date(sentAt));
      if (!stillCurrent()) return { kind: 'left', sent };
      const answer = await this._send(entry.ticketId);
      // Read against the entry as it was before this send: was there an earlier one?
      const verdict = verdictOf(entry, answer, { sentAt, answeredAt: this._clock() });
      switch (verdict.kind) {
        case 'checkedIn':
        case 'own':
          await this._queue.remove(entry.ticketId);
          sent += 1;
          break;
        case 'conflict':
          await this._queue.moveToConflicts(entry.ticketId, verdict.serviceCheckedInAt);
          break;
        case 'refused':
          await this._queue.moveToRefused(entry.ticketId, verdict.message);
          break;
        case 'later':
          return { kind: 'stopped', sent };
      }
    }
  }
}
