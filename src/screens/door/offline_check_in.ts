import { checkInQueue, type CheckInQueue } from './check_in_queue';
import { keptEvents, type KeptEvents } from './kept_events';

export const OFFLINE_CHECKED_IN_TITLE = 'Тасалбар бүртгэгдлээ (офлайн)';
export const OFFLINE_ALREADY_TEXT = 'Энэ тасалбар аль хэдийн бүртгэгдсэн байна.';
export const NOT_KEPT_TEXT = 'Энэ тасалбар офлайн хадгалсан арга хэмжээнд байхгүй байна.';
export const NOT_SAVED_TEXT = 'Утасны санах ойд хадгалж чадсангүй. Тасалбар бүртгэгдээгүй.';

export type OfflineDecision =
  /** The id is in no kept event: the door can do nothing without the service. */
  | { kind: 'unknown' }
  | { kind: 'already' }
  | { kind: 'queued'; name: string }
  /** The phone could not save the check-in: nothing was marked. */
  | { kind: 'notSaved' };

export type OfflineRequest = {
  ticketId: string;
  staff: string;
  /**
   * When the check-in itself was sent and got no answer (it may have reached the service), by
   * the phone's clock; absent when it was never sent.
   */
  sentAt?: Date;
  now?: Date;
};

// Checks a ticket in on the phone when the service could not be reached. The entry is on
// disk before this resolves, so a confirmed check-in survives anything that follows.
export async function checkInOffline(
  request: OfflineRequest,
  kept: KeptEvents = keptEvents(),
  queue: CheckInQueue = checkInQueue(),
): Promise<OfflineDecision> {
  const match = kept.find(request.ticketId);
  if (match === undefined) return { kind: 'unknown' };
  if (queue.holds(request.ticketId)) return { kind: 'already' };
  const sent = request.sentAt !== undefined;
  // A look-up that succeeded has just told us the service has it not checked in; the kept
  // copy may be older than that.
  if (match.ticket.checkedIn && !sent) return { kind: 'already' };
  try {
    await queue.add({
      ticketId: request.ticketId,
      eventId: match.eventId,
      checkedInAt: (request.now ?? new Date()).toISOString(),
      tried: sent,
      firstSentAt: request.sentAt?.toISOString() ?? '',
      staff: request.staff,
      name: match.ticket.name,
      phone: match.ticket.phone,
    });
  } catch (error) {
    // Queued meanwhile by a check that ran beside this one: checked in already.
    if (queue.holds(request.ticketId)) return { kind: 'already' };
    console.error('the offline check-in was not saved', error);
    return { kind: 'notSaved' };
  }
  kept.markCheckedIn(request.ticketId);
  return { kind: 'queued', name: match.ticket.name };
}
