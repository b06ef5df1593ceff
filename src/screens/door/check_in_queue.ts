import { Observable } from '../../library/observable';
import { isObject } from '../../utils/wire';
import {
  storeContainer,
  type JsonObject,
  type JsonValue,
  type StoreContainer,
} from '../../shared/services/key_value_store';

import { DoorSignals, KeyStoreQueue } from './door_signals';

export { KeyStoreQueue };

// A check-in made on the phone while the service could not be reached.
export type QueueEntry = {
  readonly ticketId: string;
  readonly eventId: string;
  /** When the phone checked it in, as an ISO time. */
  readonly checkedInAt: string;
  /** Whether a send was ever started: such an entry may have reached the service. */
  readonly tried: boolean;
  /** The e-mail of the staff member who checked it in; only that staff sends it. */
  readonly staff: string;
  // For the conflicts list, which outlives the kept events.
  readonly name: string;
  readonly phone: string;
};

// A check-in of this phone that the service had already from another door.
export type Conflict = Omit<QueueEntry, 'tried'>;

function text(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

function entryOf(value: JsonValue): QueueEntry | null {
  if (!isObject(value) || typeof value.ticketId !== 'string') return null;
  return {
    ticketId: value.ticketId,
    eventId: text(value.eventId),
    checkedInAt: text(value.checkedInAt),
    tried: value.tried === true,
    staff: text(value.staff),
    name: text(value.name),
    phone: text(value.phone),
  };
}

function listOf(value: JsonValue | undefined): QueueEntry[] {
  if (!Array.isArray(value)) return [];
  return value.map(entryOf).filter((e): e is QueueEntry => e !== null);
}

function toJson(entry: QueueEntry): JsonObject {
  return { ...entry };
}

function conflictOf(entry: QueueEntry): Conflict {
  const { tried: _tried, ...rest } = entry;
  return rest;
}

// The phone's check-ins waiting for the service, and the ones it refused as already
// checked in elsewhere. It outlives log-out: a check-in is never dropped with a session.
// Every change that a send depends on is on disk before the call returns.
export class CheckInQueue {
  readonly entries = new Observable<readonly QueueEntry[]>([]);
  readonly conflicts = new Observable<readonly Conflict[]>([]);

  constructor(private readonly _container: () => StoreContainer) {
    // The strip counts what waits from this, without the queue itself.
    this.entries.listen((list) => DoorSignals.queuedStaff.set(list.map((e) => e.staff)));
  }

  private get _store(): StoreContainer {
    return this._container();
  }

  async open(): Promise<void> {
    await this._store.open();
    this.entries.set(listOf(this._store.read('entries')));
    this.conflicts.set(listOf(this._store.read('conflicts')).map(conflictOf));
  }

  waitingFor(staff: string): QueueEntry[] {
    return this.entries.value.filter((e) => e.staff === staff);
  }

  conflictsOf(staff: string): Conflict[] {
    return this.conflicts.value.filter((c) => c.staff === staff);
  }

  holds(ticketId: string): boolean {
    return this.entries.value.some((e) => e.ticketId === ticketId);
  }

  /** Saved (both files written) before it resolves. */
  async add(entry: QueueEntry): Promise<void> {
    if (this.holds(entry.ticketId)) throw new Error(`${entry.ticketId} is queued already`);
    await this._save([...this.entries.value, entry], this.conflicts.value);
  }

  /** Marks the entry tried and waits until that is on disk: only then may it be sent. */
  async markTried(ticketId: string): Promise<void> {
    const list = this.entries.value;
    if (list.every((e) => e.ticketId !== ticketId || e.tried)) return;
    await this._save(
      list.map((e) => (e.ticketId === ticketId ? { ...e, tried: true } : e)),
      this.conflicts.value,
    );
  }

  async remove(ticketId: string): Promise<void> {
    await this._save(
      this.entries.value.filter((e) => e.ticketId !== ticketId),
      this.conflicts.value,
    );
  }

  async moveToConflicts(ticketId: string): Promise<void> {
    const entry = this.entries.value.find((e) => e.ticketId === ticketId);
    if (entry === undefined) return;
    await this._save(
      this.entries.value.filter((e) => e !== entry),
      [...this.conflicts.value, conflictOf(entry)],
    );
  }

  async clearConflicts(staff: string): Promise<void> {
    await this._save(
      this.entries.value,
      this.conflicts.value.filter((c) => c.staff !== staff),
    );
  }

  private async _save(
    entries: readonly QueueEntry[],
    conflicts: readonly Conflict[],
  ): Promise<void> {
    const store = this._store;
    await store.write('entries', entries.map(toJson));
    await store.write(
      'conflicts',
      conflicts.map((c) => ({ ...c })),
    );
    this.entries.set(entries);
    this.conflicts.set(conflicts);
    await store.whenSaved();
  }
}

let queue: CheckInQueue | null = null;

/** The phone's one queue, in its own container. */
export function checkInQueue(): CheckInQueue {
  return (queue ??= new CheckInQueue(() => storeContainer(KeyStoreQueue)));
}

// Tests: forget the instance, as a restart does.
checkInQueue.resetForTests = (): void => {
  queue = null;
};
