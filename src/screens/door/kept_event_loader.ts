import { keptEvents, type KeptEvent, type KeptTicket } from './kept_events';
import { KaApi } from '../../utils/client/ka_api';
import type { KaResponse } from '../../utils/client/ka_response';
import type { Json } from '../../utils/json';

export type FetchPage = (page: number, eventId: string) => Promise<KaResponse>;

export type KeepProgress = { readonly done: number; readonly total: number };

export type KeepOutcome =
  | { kind: 'kept'; event: KeptEvent }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string; show: boolean };

export type KeepOptions = {
  fetchPage?: FetchPage;
  /** Pages asked for at once after the first, which tells how many there are. */
  parallel?: number;
  /** Tries of one page before the whole download gives up. */
  tries?: number;
  /** Wait before trying a page again, by the number of the try that failed. */
  retryDelayMs?: (failedTry: number) => number;
  onProgress?: (progress: KeepProgress) => void;
  now?: () => Date;
};

const fetchThroughApi: FetchPage = (page, eventId) => new KaApi().getTickets(page, eventId);

function keptTicketOf(json: Json): KeptTicket {
  return {
    _id: json.get('_id').text,
    name: json.get('name').text,
    phone: json.get('phoneNumber').text,
    checkedIn: json.get('checkedIn').boolean,
  };
}

type Page = { tickets: KeptTicket[]; total: number };

/** Something to stop a download with. */
export class CancelSignal {
  private _cancelled = false;
  get cancelled(): boolean {
    return this._cancelled;
  }
  cancel(): void {
    this._cancelled = true;
  }
}

class Cancelled extends Error {}

// Fetches every page of an event's tickets and keeps them on the phone. Each page is asked
// for again when it fails; a download that is cancelled or fails keeps what was kept before.
export async function keepEvent(
  event: { id: string; title: string },
  signal: CancelSignal,
  options: KeepOptions = {},
): Promise<KeepOutcome> {
  const fetchPage = options.fetchPage ?? fetchThroughApi;
  const parallel = Math.max(1, options.parallel ?? 4);
  const tries = Math.max(1, options.tries ?? 5);
  const retryDelayMs = options.retryDelayMs ?? ((n: number) => Math.min(500 * 2 ** (n - 1), 4000));
  let failure: KaResponse | null = null;
  // Set by the first page that fails: the other pages stop at their next step.
  let stopped = false;

  const load = async (page: number): Promise<Page> => {
    for (let attempt = 1; ; attempt += 1) {
      if (signal.cancelled || stopped) throw new Cancelled();
      const answer = await fetchPage(page, event.id);
      if (signal.cancelled) throw new Cancelled();
      if (answer.isSuccess) {
        const result = answer.data;
        return {
          tickets: result.get('data').list.map(keptTicketOf),
          total: Math.max(0, result.get('total').integer),
        };
      }
      if (attempt >= tries) {
        failure = answer;
        throw answer;
      }
      await new Promise((done) => setTimeout(done, retryDelayMs(attempt)));
    }
  };

  try {
    const first = await load(1);
    const total = first.total;
    const perPage = first.tickets.length;
    const pages: KeptTicket[][] = [first.tickets];
    let done = first.tickets.length;
    options.onProgress?.({ done: Math.min(done, total), total });
    // The service's own page size: the pages left follow from the total.
    const pageCount = perPage === 0 ? 1 : Math.ceil(total / perPage);
    let next = 2;
    // The first page that fails, or a cancel, stops the others at their next step.
    const worker = async () => {
      try {
        while (!stopped && next <= pageCount) {
          const page = next++;
          const got = await load(page);
          pages[page - 1] = got.tickets;
          done += got.tickets.length;
          options.onProgress?.({ done: Math.min(done, total), total });
        }
      } catch (error) {
        stopped = true;
        throw error;
      }
    };
    const running = Array.from({ length: Math.min(parallel, pageCount - 1) }, worker);
    try {
      await Promise.all(running);
    } catch (error) {
      // A failure is told at once; a cancelled download, which nobody watches any more, ends
      // with its last request, so none of it runs on beside the next one.
      if (signal.cancelled) await Promise.allSettled(running);
      throw error;
    }
    // A ticket met on two pages (the list moved while it was fetched) is kept once.
    const seen = new Set<string>();
    const tickets: KeptTicket[] = [];
    for (const ticket of pages.flat()) {
      if (ticket._id === '' || seen.has(ticket._id)) continue;
      seen.add(ticket._id);
      tickets.push(ticket);
    }
    if (signal.cancelled) return { kind: 'cancelled' };
    const kept: KeptEvent = {
      eventId: event.id,
      title: event.title,
      fetchedAt: (options.now?.() ?? new Date()).toISOString(),
      tickets,
    };
    await keptEvents().keep(kept);
    return { kind: 'kept', event: kept };
  } catch (error) {
    if (signal.cancelled || error instanceof Cancelled) return { kind: 'cancelled' };
    const failed = failure as KaResponse | null;
    if (failed === null) throw error;
    return { kind: 'failed', message: failed.message, show: failed.show };
  }
}
