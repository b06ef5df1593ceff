import { nextFrame } from '../../library/frame';
import { Observable } from '../../library/observable';
import { Json } from '../../utils/json';
import {
  storeContainer,
  type JsonValue,
  type StoreContainer,
} from '../../shared/services/key_value_store';

import { KeyStoreKept } from './door_signals';

export { KeyStoreKept };

// What the door needs of a ticket to check it in without the service.
export type KeptTicket = {
  readonly _id: string;
  readonly name: string;
  readonly phone: string;
  readonly checkedIn: boolean;
};

export type KeptEvent = {
  readonly eventId: string;
  readonly title: string;
  /** When its tickets were fetched, as an ISO time. */
  readonly fetchedAt: string;
  readonly tickets: readonly KeptTicket[];
};

export type KeptSummary = {
  readonly fetchedAt: string;
  readonly count: number;
  /** How many of them the kept copy has checked in (by the service or by this phone). */
  readonly checkedIn: number;
};

export type KeptMatch = { readonly eventId: string; readonly ticket: KeptTicket };

function ticketOf(json: Json): KeptTicket | null {
  const _id = json.get('_id').text;
  if (_id === '') return null;
  return {
    _id,
    name: json.get('name').text,
    phone: json.get('phone').text,
    // Only a stored true counts: the reader's lenient words ("yes", "1") are not the store's.
    checkedIn: json.get('checkedIn').raw === true,
  };
}

function eventOf(eventId: string, value: JsonValue | undefined): KeptEvent | null {
  const json = new Json(value ?? null);
  if (!Array.isArray(json.get('tickets').raw)) return null;
  return {
    eventId,
    title: json.get('title').text,
    fetchedAt: json.get('fetchedAt').text,
    tickets: json
      .get('tickets')
      .list.map(ticketOf)
      .filter((t): t is KeptTicket => t !== null),
  };
}

function summaryOf(event: KeptEvent): KeptSummary {
  let checkedIn = 0;
  for (const ticket of event.tickets) if (ticket.checkedIn) checkedIn += 1;
  return { fetchedAt: event.fetchedAt, count: event.tickets.length, checkedIn };
}

// The events kept on the phone for the door. They belong to the session: the container
// is erased at log-out and when the service ends the session.
export class KeptEvents {
  /** Event id to when it was fetched and how many tickets it holds. */
  readonly summaries = new Observable<ReadonlyMap<string, KeptSummary>>(new Map());
  private readonly _events = new Map<string, KeptEvent>();
  // Ticket id to where it is kept: a look-up at the door is one map read.
  private readonly _index = new Map<string, KeptMatch>();

  constructor(private readonly _container: () => StoreContainer) {}

  private get _store(): StoreContainer {
    return this._container();
  }

  async open(): Promise<void> {
    await this._store.open();
    this._events.clear();
    for (const key of this._store.keys()) {
      const event = eventOf(key, this._store.read(key));
      if (event !== null) this._events.set(key, event);
    }
    this._reindex();
  }

  get isEmpty(): boolean {
    return this._events.size === 0;
  }

  find(ticketId: string): KeptMatch | undefined {
    return this._index.get(ticketId);
  }

  /** The kept copy of the event, as it stands now. */
  event(eventId: string): KeptEvent | undefined {
    return this._events.get(eventId);
  }

  async keep(event: KeptEvent): Promise<void> {
    this._events.set(event.eventId, event);
    this._reindex();
    await this._write(event);
    // "Офлайн: HH:mm" shows once the event is on disk, so a restarted app still has it.
    await this._store.whenSaved();
  }

  private async _write(event: KeptEvent): Promise<void> {
    await this._store.write(event.eventId, {
      title: event.title,
      fetchedAt: event.fetchedAt,
      tickets: event.tickets.map((t) => ({ ...t })),
    });
  }

  async remove(eventId: string): Promise<void> {
    if (!this._events.delete(eventId)) return;
    this._reindex();
    // The store has no single-key delete: the container is written again without it.
    const rest = [...this._events.values()];
    await this._store.erase();
    for (const event of rest) await this.keep(event);
  }

  /** The phone checked it in: the next look-up on the phone finds it checked in. */
  markCheckedIn(ticketId: string): void {
    const match = this._index.get(ticketId);
    if (match === undefined || match.ticket.checkedIn) return;
    const event = this._events.get(match.eventId);
    if (event === undefined) return;
    const ticket = { ...match.ticket, checkedIn: true };
    const changed = {
      ...event,
      tickets: event.tickets.map((t) => (t._id === ticketId ? ticket : t)),
    };
    this._events.set(event.eventId, changed);
    this._index.set(ticketId, { eventId: event.eventId, ticket });
    const summaries = new Map(this.summaries.value);
    summaries.set(event.eventId, summaryOf(changed));
    this.summaries.set(summaries);
    // The queue holds the check-in; this copy only spares a second one, so its save (the
    // whole event) waits until the confirmation has been drawn.
    nextFrame(() => {
      if (this._events.get(event.eventId) === changed) void this._write(changed);
    });
  }

  async erase(): Promise<void> {
    this._events.clear();
    this._reindex();
    await this._store.open();
    // Saved like any change; should the app end before that, start-up erases them again
    // when no session is stored.
    await this._store.erase();
  }

  private _reindex(): void {
    this._index.clear();
    const summaries = new Map<string, KeptSummary>();
    for (const event of this._events.values()) {
      for (const ticket of event.tickets) {
        this._index.set(ticket._id, { eventId: event.eventId, ticket });
      }
      summaries.set(event.eventId, summaryOf(event));
    }
    this.summaries.set(summaries);
  }
}

let kept: KeptEvents | null = null;

/** The session's kept events, in their own container. */
export function keptEvents(): KeptEvents {
  return (kept ??= new KeptEvents(() => storeContainer(KeyStoreKept)));
}

// Tests: forget the instance, as a restart does.
keptEvents.resetForTests = (): void => {
  kept = null;
};
