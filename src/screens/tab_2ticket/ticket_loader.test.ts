/*
 * Exercises the paging loader with overlapping, dropped and failing loads, holding each page
 * request open until the test answers it. `loaderOver` collects the requests in `asked`, in the
 * order they were sent, and what the hooks report in `seen`. A test starts loads, answers entries
 * of `asked` by index in the order its case needs, and only then awaits the load's promise.
 * Awaiting a load that sent a request before answering it would hang, because nothing else
 * resolves the fetch.
 */
import { KaResponse } from '../../utils/client/ka_response';
import { Json } from '../../utils/json';
import { ticketsOf, type FixtureTicket } from '../../../test/scripted_ticket_service';
import { TicketLoader, type LoadProgress, type TicketList } from './ticket_loader';

type Asked = { page: number; eventId: string; answer(response?: KaResponse): Promise<void> };

/**
 * The loader is never told this size: it stops when the merged count reaches `total`, so 45
 * tickets arrive as 20, 20 and 5.
 */
const PAGE = 20;

/**
 * `total` counts the whole fixture, not the slice, because the loader compares it with what it has
 * merged. Page 3 of 45 slices 40 to 60 and yields the last 5.
 */
function pageOf(tickets: FixtureTicket[], page: number): KaResponse {
  const data = tickets.slice((page - 1) * PAGE, page * PAGE);
  return new KaResponse({ statusCode: '200', data: new Json({ data, total: tickets.length }) });
}

const failure = new KaResponse({ statusCode: '500', message: 'Алдаа', show: true });

// A loader whose pages are answered when the test says, from a fixture of events.
function loaderOver(events: Record<string, FixtureTicket[]>) {
  const asked: Asked[] = [];
  const seen = { lists: [] as TicketList[], progress: [] as LoadProgress[], failed: 0 };
  const loader = new TicketLoader({
    fetchPage: (page, eventId) =>
      new Promise<KaResponse>((resolve) => {
        // The executor runs synchronously inside the loader's call, so a request is already in
        // `asked` when `firstPage` or `nextPage` returns its promise.
        asked.push({
          page,
          eventId,
          // The default page is cut when the answer is given, not when it was asked for; an event
          // without a fixture answers with no tickets and total 0.
          answer: async (response = pageOf(events[eventId] ?? [], page)) => {
            resolve(response);
            // Let the loader take the answer in.
            for (let i = 0; i < 5; i += 1) await Promise.resolve();
          },
        });
      }),
    listChanged: (list) => seen.lists.push(list),
    progressChanged: (progress) => seen.progress.push(progress),
    failed: () => (seen.failed += 1),
  });
  const ids = () => loader.list.tickets.map((t) => t.id);
  const asks = () => asked.map((a) => `${a.eventId}#${a.page}`);
  return { loader, asked, seen, ids, asks };
}

const A = ticketsOf('A', 45);
const B = ticketsOf('B', 45);
const idsOf = (tickets: FixtureTicket[]) => tickets.map((t) => t._id);

describe('ticket loader', () => {
  it('joins first pages of one event and shows every joined progress until the answer', async () => {
    const { loader, asked, seen, ids, asks } = loaderOver({ A });
    const loads = [loader.firstPage('A', 'initial'), loader.firstPage('A', 'refresh')];
    // A null kind joins the request without adding a display, so the progress below comes from the
    // two earlier calls.
    void loader.firstPage('A', null);
    expect(asks()).toEqual(['A#1']);
    expect(loader.progress).toEqual({ initial: true, refresh: true, load: false });
    await asked[0]?.answer();
    // Both calls wait on the one shared request, so a single answer settles them.
    await Promise.all(loads);
    expect(loader.progress).toEqual({ initial: false, refresh: false, load: false });
    expect(seen.progress.at(-1)).toEqual(loader.progress);
    expect(ids()).toEqual(idsOf(A).slice(0, 20));
    // `page` is the next page to ask for, hence 2 after page 1 has been merged.
    expect(loader.list).toMatchObject({ total: 45, page: 2 });
  });

  it('pages in order to the end, one page at a time, then asks for nothing', async () => {
    const { loader, asked, ids, asks } = loaderOver({ A });
    const first = loader.firstPage('A', 'initial');
    await asked[0]?.answer();
    await first;
    for (const page of [2, 3]) {
      const next = loader.nextPage('A');
      expect(loader.progress.load).toBe(true);
      // A second pull-up while a page is on its way sends nothing.
      await loader.nextPage('A');
      expect(asks().at(-1)).toBe(`A#${page}`);
      await asked.at(-1)?.answer();
      await next;
    }
    // 45 of 45 tickets are merged by now, so this returns without sending a request, and `page`
    // stays at 4.
    await loader.nextPage('A');
    expect(asks()).toEqual(['A#1', 'A#2', 'A#3']);
    expect(ids()).toEqual(idsOf(A));
    expect(loader.list).toMatchObject({ total: 45, page: 4 });
    expect(loader.progress.load).toBe(false);
  });

  it.each([
    ['the old answer comes last', [0, 1]],
    ['the old answer comes first', [1, 0]],
  ])('another event drops what is on its way for the old one: %s', async (_name, order) => {
    const { loader, asked, seen, ids } = loaderOver({ A, B });
    void loader.firstPage('A', 'initial');
    // Clearing raises the generation, which makes the pending answer for A stale, and publishes
    // the empty list without waiting for B.
    loader.clear();
    expect(seen.lists.at(-1)).toEqual({ tickets: [], total: 0, page: 1 });
    const second = loader.firstPage('B', 'initial');
    for (const i of order) await asked[i]?.answer();
    await second;
    expect(ids()).toEqual(idsOf(B).slice(0, 20));
    expect(loader.progress.initial).toBe(false);
  });

  it('a first page while a next page is on its way drops the next page; it is asked again', async () => {
    const { loader, asked, ids, asks } = loaderOver({ A });
    const first = loader.firstPage('A', null);
    await asked[0]?.answer();
    await first;
    void loader.nextPage('A');
    const again = loader.firstPage('A', 'refresh');
    // Request 2 is the repeated page 1 and request 1 the dropped page 2. Answering the stale one
    // last shows that the generation check holds even after the new list is in; a merge would
    // leave 40 tickets.
    await asked[2]?.answer();
    await asked[1]?.answer();
    await again;
    expect(ids()).toEqual(idsOf(A).slice(0, 20));
    const next = loader.nextPage('A');
    await asked.at(-1)?.answer();
    await next;
    expect(asks()).toEqual(['A#1', 'A#2', 'A#1', 'A#2']);
    expect(ids()).toEqual(idsOf(A).slice(0, 40));
  });

  it('a failed answer leaves the list as it was and reports once', async () => {
    const { loader, asked, seen } = loaderOver({ A });
    const first = loader.firstPage('A', null);
    await asked[0]?.answer();
    await first;
    const before = loader.list;
    const next = loader.nextPage('A');
    await asked[1]?.answer(failure);
    await next;
    // Identity is enough here: each successful merge builds a new list object, so the same object
    // means that nothing was merged and page 2 is still the next one.
    expect(loader.list).toBe(before);
    expect(seen.failed).toBe(1);
    expect(loader.progress.load).toBe(false);
  });

  it('a first page keeps the records of unchanged tickets and takes changed ones', async () => {
    const tickets = ticketsOf('A', 5);
    const { loader, asked } = loaderOver({ A: tickets });
    const first = loader.firstPage('A', null);
    await asked[0]?.answer();
    await first;
    const [one, two] = loader.list.tickets;
    // The loader's fixture is this same array, so the second answer carries the changed ticket.
    tickets[1] = { ...tickets[1]!, checkedIn: !tickets[1]!.checkedIn };
    const again = loader.firstPage('A', null);
    await asked[1]?.answer();
    await again;
    // The old record must survive by identity, not just by equal values, since memoised rows
    // depend on it.
    expect(loader.list.tickets[0]).toBe(one);
    expect(loader.list.tickets[1]).not.toBe(two);
    expect(loader.list.tickets[1]?.checkedIn).toBe(tickets[1]?.checkedIn);
  });

  it('answers after stop change nothing', async () => {
    const { loader, asked, seen } = loaderOver({ A });
    void loader.firstPage('A', 'initial');
    loader.stop();
    await asked[0]?.answer();
    // Unlike `clear`, `stop` publishes nothing, so any entry here would come from the late answer.
    expect(seen.lists).toEqual([]);
    expect(loader.list.tickets).toEqual([]);
  });
});
