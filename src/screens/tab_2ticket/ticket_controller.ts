import { KaController } from '../../library/ka_controller';
import { Observable } from '../../library/observable';
import { RefreshController } from '../../library/refresh_controller';
import { KaApi } from '../../utils/client/ka_api';
import type { KaResponse } from '../../utils/client/ka_response';
import { CategoryLogingType, Pagination } from '../../utils/pagination';
import { EventModel } from './models/event_model';
import { TicketModel } from './models/ticket_model';

// How overlapping loads of the list are combined:
// - A first-page load (event chosen, pull-down, tab selected, events arrived) for the event
//   whose first page is already on its way joins that request instead of sending another.
// - Any other first-page load starts a new generation: answers of older generations, first
//   pages and later pages alike, are dropped when they arrive.
// - A pull-up asks for the next page only while no load of the list is on its way, so pages
//   arrive one after another and are appended in order.
// - Moving to another event empties the list at once: one event's tickets never stand under
//   another's title, not even when the new event's first page fails.
// - A first page replaces the list; a later page appends the tickets not in it yet (by id).
// - Paging state changes only with an answer that is merged: a failed load asks for the
//   same page next time.

type Progress = 'initial' | 'refresh' | 'load';

type FirstPageLoad = {
  readonly generation: number;
  readonly eventId: string;
  // The progress displays of every trigger that joined; they end with the answer.
  readonly kinds: Set<Progress>;
  done: Promise<void>;
};

type NextPageLoad = { readonly generation: number; readonly page: number };

function progressOf(type: CategoryLogingType): Progress {
  if (type === CategoryLogingType.refresh) return 'refresh';
  if (type === CategoryLogingType.load) return 'load';
  return 'initial';
}

function sameTicket(a: TicketModel, b: TicketModel): boolean {
  return a.name === b.name && a.checkedIn === b.checkedIn && a.phoneNumber === b.phoneNumber;
}

export class TicketController extends KaController {
  readonly events = new Observable<EventModel[]>([]);
  readonly tickets = new Observable<TicketModel[]>([]);
  readonly selectedEvent = new Observable<EventModel>(new EventModel());
  readonly listController = new RefreshController();
  readonly pagination = new Observable<Pagination>(new Pagination());

  private _generation = 0;
  // The event whose tickets `tickets` holds; null before the first load.
  private _listEventId: string | null = null;
  private _firstPage: FirstPageLoad | null = null;
  private _nextPage: NextPageLoad | null = null;
  private _eventsLoaded = false;
  private _eventsRequest: Promise<void> | null = null;
  private _stopListening: (() => void) | null = null;

  override onCreated(): void {
    super.onCreated();
    void this.getEvents();
    this._stopListening = this.selectedEvent.listen((event) => {
      void this.getTickets(CategoryLogingType.initial, event.id);
    });
  }

  override onDispose(): void {
    super.onDispose();
    this._stopListening?.();
    this._stopListening = null;
    // Answers still on their way find an old generation and are dropped.
    this._generation += 1;
    this._firstPage = null;
    this._nextPage = null;
    this.listController.dispose();
  }

  /** The organisation's events; a second call while one is on its way joins it. */
  getEvents(): Promise<void> {
    this._eventsRequest ??= this._fetchEvents().finally(() => {
      this._eventsRequest = null;
    });
    return this._eventsRequest;
  }

  async getTickets(type: CategoryLogingType, eventId: string): Promise<void> {
    if (type === CategoryLogingType.load) return this._loadNextPage(eventId);
    return this._loadFirstPage(eventId, progressOf(type));
  }

  /** Page 1 again, without a progress display: the tab was selected. */
  async refreshTickets(): Promise<void> {
    if (!this._eventsLoaded) return this._retryEvents();
    return this._loadFirstPage(this.selectedEvent.value.id, null);
  }

  onRefresh(): Promise<void> {
    console.log('onrefresh---');
    if (!this._eventsLoaded) return this._retryEvents();
    return this.getTickets(CategoryLogingType.refresh, this.selectedEvent.value.id);
  }

  onLoad(): Promise<void> {
    return this.getTickets(CategoryLogingType.load, this.selectedEvent.value.id);
  }

  /** The event chosen in the selector. */
  selectEvent(eventId: string): Promise<void> {
    const event = this.events.value.find((e) => e.id === eventId);
    if (event === undefined) throw new Error(`No event with id ${eventId}`);
    this.selectedEvent.set(event);
    this.selectedEvent.refresh();
    return this.onRefresh();
  }

  private async _fetchEvents(): Promise<void> {
    const response = await new KaApi().getEvents();
    if (this.isDisposed) return;
    if (!response.isSuccess) {
      this.showError(response.show, response.message);
      return;
    }
    this._eventsLoaded = true;
    const events = EventModel.listFrom(response.data);
    this.events.set(events);
    const first = events[0];
    if (first !== undefined) this.selectedEvent.set(first);
    void this.getTickets(CategoryLogingType.initial, this.selectedEvent.value.id);
    this.selectedEvent.refresh();
    this.events.refresh();
  }

  // Without the events there is no event to list: ask for them again, which then loads the
  // first event's tickets.
  private async _retryEvents(): Promise<void> {
    await this.getEvents();
    this._showProgress();
  }

  private async _loadFirstPage(eventId: string, kind: Progress | null): Promise<void> {
    const current = this._firstPage;
    const load =
      current !== null && current.eventId === eventId ? current : this._startFirstPage(eventId);
    if (kind !== null) load.kinds.add(kind);
    this._showProgress();
    await load.done;
  }

  private _startFirstPage(eventId: string): FirstPageLoad {
    this._generation += 1;
    const generation = this._generation;
    this._nextPage = null;
    if (eventId !== this._listEventId) {
      this._listEventId = eventId;
      this.pagination.set(new Pagination());
      this.tickets.set([]);
    }
    const load: FirstPageLoad = { generation, eventId, kinds: new Set(), done: Promise.resolve() };
    this._firstPage = load;
    load.done = (async () => {
      const response = await new KaApi().getTickets(1, eventId);
      if (this._firstPage === load) this._firstPage = null;
      if (generation !== this._generation) return;
      this._showProgress();
      this._merge(response, 1);
    })();
    return load;
  }

  private async _loadNextPage(eventId: string): Promise<void> {
    if (this._firstPage !== null || this._nextPage !== null) {
      // A first page on its way replaces the list anyway; pages go one at a time.
      this._showProgress();
      return;
    }
    const { page, loadedCount, total } = this.pagination.value;
    // Nothing of this event's list has arrived yet: its first page it is.
    if (eventId !== this._listEventId || page === 1) return this._loadFirstPage(eventId, 'load');
    if (loadedCount >= total) {
      this._showProgress();
      return;
    }
    const load: NextPageLoad = { generation: this._generation, page };
    this._nextPage = load;
    this._showProgress();
    const response = await new KaApi().getTickets(page, eventId);
    if (this._nextPage === load) this._nextPage = null;
    if (load.generation !== this._generation) return;
    this._showProgress();
    this._merge(response, page);
  }

  private _merge(response: KaResponse, page: number): void {
    if (!response.isSuccess) {
      this.showError(response.show, response.message);
      return;
    }
    const incoming = TicketModel.listFrom(response.data);
    const kept = page === 1 ? [] : this.tickets.value;
    // A row whose ticket did not change keeps its record, so its memoised view is not redrawn.
    // Only a first page can meet a listed ticket again: a later one skips those it already has,
    // so it does not index the whole list.
    const previous =
      page === 1
        ? new Map(this.tickets.value.map((t) => [t.id, t]))
        : new Map<string, TicketModel>();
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
    this.tickets.set(merged);
    const pagination = this.pagination.value;
    pagination.total = response.data.get('total').integer;
    pagination.loadedCount = merged.length;
    pagination.page = page + 1;
    this.pagination.refresh();
  }

  // The progress displays follow the loads that are still current.
  private _showProgress(): void {
    if (this.isDisposed) return;
    const first = this._firstPage;
    this.isLoading.set(first?.kinds.has('initial') ?? false);
    const list = this.listController;
    if (first?.kinds.has('refresh') === true) {
      if (!list.isRefreshing) list.requestRefresh();
    } else {
      list.refreshCompleted();
    }
    const paging = this._nextPage !== null || first?.kinds.has('load') === true;
    if (paging) {
      if (!list.isLoading) list.requestLoading();
    } else if (list.isLoading) {
      list.loadComplete();
    }
  }
}
