import { Observable } from '../../library/observable';
import { Json } from '../../utils/json';
import {
  storeContainer,
  type JsonObject,
  type JsonValue,
  type StoreContainer,
} from '../../shared/services/key_value_store';

import { DoorSignals, KeyStoreDoorLists, KeyStoreQueue } from './door_signals';

export { KeyStoreDoorLists, KeyStoreQueue };

// A check-in made on the phone while the service could not be reached.
export type QueueEntry = {
  readonly ticketId: string;
  readonly eventId: string;
  /** When the phone checked it in, as an ISO time of the phone's clock. */
  readonly checkedInAt: string;
  /** Whether a send was ever started: such an entry may have reached the service. */
  readonly tried: boolean;
  /**
   * When the first send that may have reached the service left, by the phone's clock; '' when
   * none left yet, or when an older version tried it without saying when.
   */
  readonly firstSentAt: string;
  /** The e-mail of the staff member who checked it in; only that staff sends it. */
  readonly staff: string;
  // For the lists, which outlive the kept events.
  readonly name: string;
  readonly phone: string;
};

type Listed = Omit<QueueEntry, 'tried' | 'firstSentAt'>;

// A check-in of this phone that the service had already from another door.
export type Conflict = Listed & {
  /** When the service had it checked in, as an ISO time of its clock; '' when it did not say. */
  readonly serviceCheckedInAt: string;
};

// A check-in of this phone that the service refused (a cancelled ticket, say).
export type Refusal = Listed & {
  /** The service's words for it. */
  readonly message: string;
};

function listedOf(json: Json): Listed | null {
  const ticketId = json.get('ticketId').text;
  if (ticketId === '') return null;
  return {
    ticketId,
    eventId: json.get('eventId').text,
    checkedInAt: json.get('checkedInAt').text,
    staff: json.get('staff').text,
    name: json.get('name').text,
    phone: json.get('phone').text,
  };
}

function entryOf(json: Json): QueueEntry | null {
  const listed = listedOf(json);
  if (listed === null) return null;
  // Only a stored true counts: the reader's lenient words ("yes", "1") are not the store's.
  const tried = json.get('tried').raw === true;
  return { ...listed, tried, firstSentAt: tried ? json.get('firstSentAt').text : '' };
}

function conflictOf(json: Json): Conflict | null {
  const listed = listedOf(json);
  return listed && { ...listed, serviceCheckedInAt: json.get('serviceCheckedInAt').text };
}

function refusalOf(json: Json): Refusal | null {
  const listed = listedOf(json);
  return listed && { ...listed, message: json.get('message').text };
}

function listOf<T>(value: JsonValue | undefined, read: (json: Json) => T | null): T[] {
  return new Json(value ?? null).list.map(read).filter((item): item is T => item !== null);
}

function listed(entry: QueueEntry): Listed {
  const { tried: _tried, firstSentAt: _sent, ...rest } = entry;
  return rest;
}

const toJson = (item: object): JsonObject => ({ ...(item as JsonObject) });

// The phone's check-ins waiting for the service, which outlive log-out: a check-in is never
// dropped with a session. Beside them, in a container of the session's own, the check-ins the
// service took from another door first (conflicts) or refused. Every change is on disk before
// its call resolves; a change that could not be saved rejects and leaves everything as it was.
export class CheckInQueue {
  readonly entries = new Observable<readonly QueueEntry[]>([]);
  readonly conflicts = new Observable<readonly Conflict[]>([]);
  readonly refused = new Observable<readonly Refusal[]>([]);
  // One change at a time: each is read from the state the one before it left.
  private _chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _container: () => StoreContainer,
    private readonly _listsContainer: () => StoreContainer,
  ) {
    // The strip counts what waits from this, without the queue itself.
    this.entries.listen((list) => DoorSignals.queuedStaff.set(list.map((e) => e.staff)));
  }

  async open(): Promise<void> {
    await this._container().open();
    await this._listsContainer().open();
    this.entries.set(listOf(this._container().read('entries'), entryOf));
    const lists = this._listsContainer();
    this.conflicts.set(listOf(lists.read('conflicts'), conflictOf));
    this.refused.set(listOf(lists.read('refused'), refusalOf));
  }

  waitingFor(staff: string): QueueEntry[] {
    return this.entries.value.filter((e) => e.staff === staff);
  }

  conflictsOf(staff: string): Conflict[] {
    return this.conflicts.value.filter((c) => c.staff === staff);
  }

  refusedOf(staff: string): Refusal[] {
    return this.refused.value.filter((r) => r.staff === staff);
  }

  holds(ticketId: string): boolean {
    return this.entries.value.some((e) => e.ticketId === ticketId);
  }

  find(ticketId: string): QueueEntry | undefined {
    return this.entries.value.find((e) => e.ticketId === ticketId);
  }

  /**
   * On disk, in the file read first, before it resolves (the backup follows); rejects, adding
   * nothing, when it is not.
   */
  add(entry: QueueEntry): Promise<void> {
    return this._change(async () => {
      if (this.holds(entry.ticketId)) throw new Error(`${entry.ticketId} is queued already`);
      await this._saveEntries([...this.entries.value, entry]);
    });
  }

  /**
   * Marks the entry tried, noting when its first send leaves (`at`, by the phone's clock), and
   * waits until that is on disk: only then may it be sent.
   */
  markTried(ticketId: string, at: Date = new Date()): Promise<void> {
    return this._change(async () => {
      const list = this.entries.value;
      if (list.every((e) => e.ticketId !== ticketId || e.tried)) return;
      await this._saveEntries(
        list.map((e) =>
          e.ticketId === ticketId ? { ...e, tried: true, firstSentAt: at.toISOString() } : e,
        ),
      );
    });
  }

  remove(ticketId: string): Promise<void> {
    return this._change(async () => {
      if (!this.holds(ticketId)) return;
      await this._saveEntries(this.entries.value.filter((e) => e.ticketId !== ticketId));
    });
  }

  /** The service had it from another door, at `serviceCheckedInAt` ('' when it did not say). */
  moveToConflicts(ticketId: string, serviceCheckedInAt = ''): Promise<void> {
    return this._change(async () => {
      const entry = this.find(ticketId);
      if (entry === undefined) return;
      const conflict: Conflict = { ...listed(entry), serviceCheckedInAt };
      // Listed first: a stop in between leaves the entry to be sent again, and listed once.
      await this._saveLists(
        [...this.conflicts.value.filter((c) => c.ticketId !== ticketId), conflict],
        this.refused.value,
      );
      await this._saveEntries(this.entries.value.filter((e) => e !== entry));
    });
  }

  /** The service refused it, saying `message`. */
  moveToRefused(ticketId: string, message: string): Promise<void> {
    return this._change(async () => {
      const entry = this.find(ticketId);
      if (entry === undefined) return;
      const refusal: Refusal = { ...listed(entry), message };
      await this._saveLists(this.conflicts.value, [
        ...this.refused.value.filter((r) => r.ticketId !== ticketId),
        refusal,
      ]);
      await this._saveEntries(this.entries.value.filter((e) => e !== entry));
    });
  }

  clearConflicts(staff: string): Promise<void> {
    return this._change(() =>
      this._saveLists(
        this.conflicts.value.filter((c) => c.staff !== staff),
        this.refused.value,
      ),
    );
  }

  clearRefused(staff: string): Promise<void> {
    return this._change(() =>
      this._saveLists(
        this.conflicts.value,
        this.refused.value.filter((r) => r.staff !== staff),
      ),
    );
  }

  /** Log-out and a session's end: the lists go; the waiting check-ins stay. */
  eraseLists(): Promise<void> {
    return this._change(async () => {
      const lists = this._listsContainer();
      await lists.open();
      // Saved like any change; should the app end before that, start-up erases them again
      // when no session is stored.
      await lists.erase();
      this.conflicts.set([]);
      this.refused.set([]);
    });
  }

  private _change<T>(change: () => Promise<T>): Promise<T> {
    const run = this._chain.then(change, change);
    this._chain = run.catch(() => undefined);
    return run;
  }

  private async _saveEntries(entries: readonly QueueEntry[]): Promise<void> {
    await saved(this._container(), { entries: entries.map(toJson) });
    this.entries.set(entries);
  }

  private async _saveLists(
    conflicts: readonly Conflict[],
    refused: readonly Refusal[],
  ): Promise<void> {
    await saved(this._listsContainer(), {
      conflicts: conflicts.map(toJson),
      refused: refused.map(toJson),
    });
    this.conflicts.set(conflicts);
    this.refused.set(refused);
  }
}

// Writes the keys and waits until the disk keeps them; a save that fails puts the old values
// back. The keys are no secrets: each is in memory once written, so the save leaves in this
// same turn, ahead of whatever the change is about to draw.
async function saved(store: StoreContainer, values: Record<string, JsonValue>): Promise<void> {
  const before = Object.keys(values).map((key) => [key, store.read(key)] as const);
  const writes = Object.entries(values).map(([key, value]) => store.write(key, value));
  const disk = store.whenKept();
  disk.catch(() => undefined);
  try {
    await Promise.all(writes);
    await disk;
  } catch (error) {
    for (const [key, value] of before) await store.write(key, value ?? []);
    throw error;
  }
}

let queue: CheckInQueue | null = null;

/** The phone's one queue, in its own container, with the session's lists beside it. */
export function checkInQueue(): CheckInQueue {
  return (queue ??= new CheckInQueue(
    () => storeContainer(KeyStoreQueue),
    () => storeContainer(KeyStoreDoorLists),
  ));
}

// Tests: forget the instance, as a restart does.
checkInQueue.resetForTests = (): void => {
  queue = null;
};
