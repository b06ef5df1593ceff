import { KaController } from '../../library/ka_controller';
import { Observable } from '../../library/observable';
import { RefreshController } from '../../library/refresh_controller';
import { TextController } from '../../library/text_controller';
import { KaApi } from '../../utils/client/ka_api';
import { Log } from '../../utils/log';
import { CategoryLogingType, Pagination } from '../../utils/pagination';
import { EventModel } from './models/event_model';
import { TicketModel } from './models/ticket_model';
import { TicketLoader, type LoadKind, type LoadProgress, type TicketList } from './ticket_loader';

function kindOf(type: CategoryLogingType): LoadKind {
  if (type === CategoryLogingType.refresh) return 'refresh';
  if (type === CategoryLogingType.load) return 'load';
  return 'initial';
}

export class TicketController extends KaController {
  readonly events = new Observable<EventModel[]>([]);
  readonly tickets = new Observable<TicketModel[]>([]);
  readonly selectedEvent = new Observable<EventModel>(new EventModel());
  readonly listController = new RefreshController();
  readonly pagination = new Observable<Pagination>(new Pagination());
  /** What is looked up in a kept event's tickets ("Нэр, утас, дугаараар хайх"). */
  readonly search = new TextController();

  private readonly _loader = new TicketLoader({
    fetchPage: (page, eventId) => new KaApi().getTickets(page, eventId),
    listChanged: (list) => this._publish(list),
    progressChanged: (progress) => this._showProgress(progress),
    failed: (response) => this.showError(response.show, response.message),
  });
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
    this._loader.stop();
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
    if (type === CategoryLogingType.load) return this._loader.nextPage(eventId);
    return this._loader.firstPage(eventId, kindOf(type));
  }

  /** Page 1 again, without a progress display: the tab was selected. */
  async refreshTickets(): Promise<void> {
    if (!this._eventsLoaded) return this._retryEvents();
    return this._loader.firstPage(this.selectedEvent.value.id, null);
  }

  onRefresh(): Promise<void> {
    Log.d(() => 'onrefresh---');
    if (!this._eventsLoaded) return this._retryEvents();
    return this.getTickets(CategoryLogingType.refresh, this.selectedEvent.value.id);
  }

  onLoad(): Promise<void> {
    return this.getTickets(CategoryLogingType.load, this.selectedEvent.value.id);
  }

  /** The event chosen in the selector. */
  /** The event at `index` of `events`, chosen in the selector (ids may repeat or be missing). */
  selectEvent(index: number): Promise<void> {
    const event = this.events.value[index];
    if (event === undefined) throw new Error(`No event at ${index}`);
    this._select(event);
    this.selectedEvent.refresh();
    return this.onRefresh();
  }

  // Moving to another event empties the list at once: one event's tickets never stand under
  // another's title, not even when the new event's first page fails.
  private _select(event: EventModel): void {
    if (event.id !== this.selectedEvent.value.id) {
      this._loader.clear();
      this.search.clear();
    }
    this.selectedEvent.set(event);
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
    if (first !== undefined) this._select(first);
    void this.getTickets(CategoryLogingType.initial, this.selectedEvent.value.id);
    this.selectedEvent.refresh();
    this.events.refresh();
  }

  // Without the events there is no event to list: ask for them again, which then loads the
  // first event's tickets.
  private async _retryEvents(): Promise<void> {
    await this.getEvents();
    this._showProgress(this._loader.progress);
  }

  // The observable paging state follows the loader's list; loadedCount is its length.
  private _publish(list: TicketList): void {
    this.tickets.set(list.tickets);
    const pagination = this.pagination.value;
    pagination.total = list.total;
    pagination.loadedCount = list.tickets.length;
    pagination.page = list.page;
    this.pagination.refresh();
  }

  // The progress displays follow the loads that are still on their way.
  private _showProgress(progress: LoadProgress): void {
    if (this.isDisposed) return;
    this.isLoading.set(progress.initial);
    const list = this.listController;
    if (progress.refresh) {
      if (!list.isRefreshing) list.requestRefresh();
    } else {
      list.refreshCompleted();
    }
    if (progress.load) {
      if (!list.isLoading) list.requestLoading();
    } else if (list.isLoading) {
      list.loadComplete();
    }
  }
}
