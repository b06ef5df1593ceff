import type { KaResponse } from '../../utils/client/ka_response';
import { TicketModel } from './models/ticket_model';

// How overlapping loads of one ticket list are combined:
// - A first-page load for the event whose first page is already on its way joins that
//   request instead of sending another.
// - Any other first-page load starts a new generation: answers of older generations, first
//   pages and later pages alike, are dropped when they arrive.
// - A next page is asked for only while no load of the list is on its way, so pages arrive
//   one after another and are appended in order.
// - A first page replaces the list; a later page appends the tickets not in it yet (by id).
// - The list changes only with an answer that is merged: a failed load asks for the same page
//   next time.

export type LoadKind = 'initial' | 'refresh' | 'load';

/** The merged list and its paging state; the one source of what is loaded. */
export type TicketList = {
  readonly tickets: TicketModel[];
  /** The number of tickets the service reports for the event. */
  readonly total: number;
  /** The next page to ask for, counted from 1. */
  readonly page: number;
};

/** Which progress displays the loads on their way call for. */
export type LoadProgress = {
  readonly initial: boolean;
  readonly refresh: boolean;
  readonly load: boolean;
};

export type TicketLoaderHooks = {
  fetchPage(page: number, eventId: string): Promise<KaResponse>;
  listChanged(list: TicketList): void;
  progressChanged(progress: LoadProgress): void;
  failed(response: KaResponse): void;
};

type FirstPage = {
  readonly generation: number;
  readonly eventId: string;
  // The progress displays of every trigger that joined; they end with the answer.
  readonly kinds: Set<LoadKind>;
  done: Promise<void>;
};

type NextPage = { readonly generation: number; readonly page: number };

const EMPTY: TicketList = { tickets: [], total: 0, page: 1 };

function sameTicket(a: TicketModel, b: TicketModel): boolean {
  return a.name === b.name && a.checkedIn === b.checkedIn && a.phoneNumber === b.phoneNumber;
}

/** Loads one event's tickets page by page, one answer merged at a time. */
export class TicketLoader {
  private _list: TicketList = EMPTY;
  private _generation = 0;
  private _firstPage: FirstPage | null = null;
  private _nextPage: NextPage | null = null;

  constructor(private readonly _hooks: TicketLoaderHooks) {}

  get list(): TicketList {
    return this._list;
  }

  get progress(): LoadProgress {
    const kinds = this._firstPage?.kinds;
    return {
      initial: kinds?.has('initial') ?? false,
      refresh: kinds?.has('refresh') ?? false,
      load: this._nextPage !== null || (kinds?.has('load') ?? false),
    };
  }

  /** Page 1 of `eventId`, replacing the list; `kind` null shows no progress. */
  async firstPage(eventId: string, kind: LoadKind | null): Promise<void> {
    const current = this._firstPage;
    const load = current?.eventId === eventId ? current : this._startFirstPage(eventId);
    if (kind !== null) load.kinds.add(kind);
    this._progressChanged();
    await load.done;
  }

  /** The page after the last one merged, unless a load is on its way or all are in. */
  async nextPage(eventId: string): Promise<void> {
    if (this._firstPage !== null || this._nextPage !== null) {
      // A first page on its way replaces the list anyway; pages go one at a time.
      this._progressChanged();
      return;
    }
    const { tickets, total, page } = this._list;
    // Nothing of this list has arrived yet: its first page it is.
    if (page === 1) return this.firstPage(eventId, 'load');
    if (tickets.length >= total) {
      this._progressChanged();
      return;
    }
    const load: NextPage = { generation: this._generation, page };
    this._nextPage = load;
    this._progressChanged();
    const response = await this._hooks.fetchPage(page, eventId);
    if (this._nextPage === load) this._nextPage = null;
    if (load.generation !== this._generation) return;
    this._progressChanged();
    this._merge(response, page);
  }

  /** Another event is listed: the list starts empty and what is on its way is dropped. */
  clear(): void {
    this._drop();
    this._list = EMPTY;
    this._hooks.listChanged(this._list);
    this._progressChanged();
  }

  /** The owner is gone: answers still on their way are dropped. */
  stop(): void {
    this._drop();
  }

  private _drop(): void {
    this._generation += 1;
    this._firstPage = null;
    this._nextPage = null;
  }

  private _startFirstPage(eventId: string): FirstPage {
    this._drop();
    const generation = this._generation;
    const load: FirstPage = { generation, eventId, kinds: new Set(), done: Promise.resolve() };
    this._firstPage = load;
    load.done = (async () => {
      const response = await this._hooks.fetchPage(1, eventId);
      if (this._firstPage === load) this._firstPage = null;
      if (generation !== this._generation) return;
      this._progressChanged();
      this._merge(response, 1);
    })();
    return load;
  }

  private _merge(response: KaResponse, page: number): void {
    if (!response.isSuccess) {
      this._hooks.failed(response);
      return;
    }
    const incoming = TicketModel.listFrom(response.data);
    const listed = this._list.tickets;
    const kept = page === 1 ? [] : listed;
    // A row whose ticket did not change keeps its record, so its memoised view is not redrawn.
    // Only a first page can meet a listed ticket again: a later one skips those it already has,
    // so it does not index the whole list.
    const previous =
      page === 1 ? new Map(listed.map((t) => [t.id, t])) : new Map<string, TicketModel>();
    const seen = new Set(kept.map((t) => t.id));
    const merged = [...kept];
    for (const ticket of incoming) {
      if (ticket.id !== '') {
        if (seen.has(ticket.id)) continue;
        seen.add(ticket.id);
      }
      const old = ticket.id === '' ? undefined : previous.get(ticket.id);
      merged.push(old !== undefined && sameTicket(old, ticket) ? old : ticket);
    }
    this._list = { tickets: merged, total: response.data.get('total').integer, page: page + 1 };
    this._hooks.listChanged(this._list);
  }

  private _progressChanged(): void {
    this._hooks.progressChanged(this.progress);
  }
}
