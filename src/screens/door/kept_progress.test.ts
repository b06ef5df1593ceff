/*
 * Checks keptProgress and lastKept against stores opened on a new directory for each test. The
 * helpers fill the kept events and the check-in queue, and `progress` reads both at the moment it
 * is called, so a test can change either one and ask again.
 */
import { makeStoreDir, openStoresForTests, removeStoreDir } from '../../../test/store_test_utils';
import { checkInQueue } from './check_in_queue';
import { keptEvents, type KeptEvent } from './kept_events';
import { keptProgress, lastKept } from './kept_progress';

let dir = '';
beforeEach(async () => {
  dir = makeStoreDir();
  await openStoresForTests(dir);
});
afterEach(() => removeStoreDir(dir));

/**
 * Ticket ids join the event id and the position: for 'A', [true, false] gives A-0 checked in and
 * A-1 not.
 */
function event(eventId: string, fetchedAt: string, checked: boolean[]): KeptEvent {
  return {
    eventId,
    title: eventId,
    fetchedAt,
    tickets: checked.map((checkedIn, i) => ({
      _id: `${eventId}-${i}`,
      name: `Name ${i}`,
      phone: '9900000',
      checkedIn,
    })),
  };
}

async function queue(ticketId: string, eventId: string): Promise<void> {
  await checkInQueue().add({
    ticketId,
    eventId,
    checkedInAt: '2027-01-02T10:00:00.000Z',
    tried: false,
    staff: 'staff@demo.mn',
    name: 'Name',
    phone: '9900000',
  });
}

const progress = (eventId: string) =>
  keptProgress(keptEvents(), eventId, checkInQueue().entries.value);

describe('how many of a kept event are in', () => {
  it('counts the kept copy and the queue, each ticket once, and follows each check-in', async () => {
    await keptEvents().keep(event('A', '2027-01-02T09:00:00.000Z', [true, false, false, false]));
    expect(progress('A')).toEqual({ checkedIn: 1, total: 4 });

    const seen: number[] = [];
    // Counted inside the listener, so the summary must already hold the mark when listeners are
    // told; -1 would show a null progress.
    keptEvents().summaries.listen(() => seen.push(progress('A')?.checkedIn ?? -1));
    keptEvents().markCheckedIn('A-1');
    expect(seen).toEqual([2]);

    // Queued and marked (the phone's own check-in), queued only (a copy fetched again
    // before the queue went out), and queued for a ticket the copy has as checked in.
    await queue('A-1', 'A');
    await queue('A-2', 'A');
    await queue('A-0', 'A');
    // A-0 and A-1 are checked in on the copy, so their entries add nothing; A-2 adds one: 2 + 1 =
    // 3.
    expect(progress('A')).toEqual({ checkedIn: 3, total: 4 });
  });

  it('has nothing for an event that is not kept', () => {
    expect(progress('nope')).toBeNull();
  });

  it('takes the event fetched last for the reader', async () => {
    expect(lastKept(keptEvents().summaries.value)).toBeNull();
    await keptEvents().keep(event('B', '2027-01-02T09:30:00.000Z', [false]));
    // Kept after B but fetched half an hour earlier: the fetch time decides, not the order of
    // keeping.
    await keptEvents().keep(event('A', '2027-01-02T09:00:00.000Z', [false]));
    expect(lastKept(keptEvents().summaries.value)).toBe('B');
  });
});
