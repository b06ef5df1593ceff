import type { QueueEntry } from './check_in_queue';
import type { KeptEvents, KeptSummary } from './kept_events';

export type KeptProgress = { readonly checkedIn: number; readonly total: number };

/**
 * How many of a kept event's tickets are in: checked in on the kept copy, or waiting in this
 * phone's queue (a copy fetched again before the queue went out does not know of those).
 */
export function keptProgress(
  kept: KeptEvents,
  eventId: string,
  queue: readonly QueueEntry[],
): KeptProgress | null {
  const summary = kept.summaries.value.get(eventId);
  if (summary === undefined) return null;
  let checkedIn = summary.checkedIn;
  for (const entry of queue) {
    if (entry.eventId !== eventId) continue;
    const match = kept.find(entry.ticketId);
    if (match !== undefined && match.eventId === eventId && !match.ticket.checkedIn) checkedIn += 1;
  }
  return { checkedIn, total: summary.count };
}

/** The event kept last (the latest fetch), or null when none is kept. */
export function lastKept(summaries: ReadonlyMap<string, KeptSummary>): string | null {
  let last: string | null = null;
  let at = '';
  for (const [eventId, summary] of summaries) {
    if (last === null || summary.fetchedAt > at) {
      last = eventId;
      at = summary.fetchedAt;
    }
  }
  return last;
}
