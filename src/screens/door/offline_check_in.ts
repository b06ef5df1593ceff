import { checkInQueue, type CheckInQueue } from './check_in_queue';
import { keptEvents, type KeptEvents } from './kept_events';

export const OFFLINE_CHECKED_IN_TITLE = 'Тасалбар бүртгэгдлээ (офлайн)';
export const OFFLINE_ALREADY_TEXT = 'Энэ тасалбар аль хэдийн бүртгэгдсэн байна.';

export type OfflineDecision =
  /** The id is in no kept event: the door can do nothing without the service. */
  { kind: 'unknown' } | { kind: 'already' } | { kind: 'queued'; name: string };

export type OfflineRequest = {
  ticketId: string;
  staff: string;
  /** The check-in itself was sent and got no answer: it may have reached the service. */
  sent: boolean;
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
  // A look-up that succeeded has just told us the service has it not checked in; the kept
  // copy may be older than that.
  if (match.ticket.checkedIn && !request.sent) return { kind: 'already' };
  await queue.add({
    ticketId: request.ticketId,
    eventId: match.eventId,
    checkedInAt: (request.now ?? new Date()).toISOString(),
    tried: request.sent,
    staff: request.staff,
    name: match.ticket.name,
    phone: match.ticket.phone,
  });
  kept.markCheckedIn(request.ticketId);
  return { kind: 'queued', name: match.ticket.name };
}
