/*
 * Drives a TicketController through its public calls against a scripted service, and checks the
 * listed ids, the paging state, the progress displays and the exact requests sent. start sets up
 * the service and then registers a new controller, which asks for its events by itself. With auto
 * off, service.next hands over single requests and the test chooses when and in which order they
 * are answered; that is how overlapping loads are staged.
 */
import { manualFramesForTests } from '../../../test/manual_frames';
import { LoadStatus, RefreshStatus } from '../../library/refresh_controller';
import { registry } from '../../library/registry';
import { setUpClientTests } from '../../../test/client_test_fixture';
import { envelope, ScriptedTicketService, ticketsOf } from '../../../test/scripted_ticket_service';
import { TicketController } from './ticket_controller';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('../../library/frame', () => require('../../../test/manual_frames'));

const fixture = setUpClientTests();

let service: ScriptedTicketService;

beforeAll(() => manualFramesForTests());
afterAll(() => manualFramesForTests(false));

beforeEach(() => {
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = fixture.server.baseUrl;
  registry.resetForTests();
});

function start(events: Record<string, number>, { auto = true } = {}): TicketController {
  service = new ScriptedTicketService(fixture.server, events);
  // Set before the controller is registered, because its first request goes out as soon as it is
  // created.
  service.answerAtOnce(auto);
  return registry.put(TicketController, new TicketController());
}

/**
 * Polls every 10 ms for loads the controller starts by itself, which leave the test no promise to
 * await. After the deadline it throws with `what` in the message, so a hang names the step it
 * waited for.
 */
async function until(check: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function ids(c: TicketController): string[] {
  return c.tickets.value.map((t) => t.id);
}

/**
 * Copies the numbers out, because the controller changes one Pagination object in place. page is
 * the next page to ask for, not the last one loaded.
 */
function paging(c: TicketController) {
  const { total, loadedCount, page } = c.pagination.value;
  return { total, loadedCount, page };
}

/**
 * Both ends are counted from 1 and included: for 21 to 37 it takes the first 37 tickets and drops
 * 20, which leaves 17 ids.
 */
const range = (event: string, from: number, to: number) =>
  ticketsOf(event, to)
    .slice(from - 1)
    .map((t) => t._id);

/**
 * The header is only required not to be refreshing, since after a finished pull-down it rests at
 * completed rather than idle.
 */
function expectAtRest(c: TicketController): void {
  expect(c.isLoading.value).toBe(false);
  expect(c.listController.footer.value).toBe(LoadStatus.idle);
  expect(c.listController.header.value).not.toBe(RefreshStatus.refreshing);
}

describe('paging', () => {
  it('pages 45 tickets as 20, 40 and 45, then sends nothing more', async () => {
    const c = start({ A: 45, B: 250 });
    await until(() => ids(c).length === 20, 'the first page');
    // The events' own triggers share one request.
    expect(service.ticketRequests()).toEqual(['A#1']);
    expect(c.selectedEvent.value.id).toBe('A');
    expect(paging(c)).toEqual({ total: 45, loadedCount: 20, page: 2 });

    await c.onLoad();
    expect(paging(c)).toEqual({ total: 45, loadedCount: 40, page: 3 });
    await c.onLoad();
    expect(paging(c)).toEqual({ total: 45, loadedCount: 45, page: 4 });
    expect(ids(c)).toEqual(range('A', 1, 45));
    // With 45 of 45 loaded the loader returns before sending, so the request list below still ends
    // at page 3.
    await c.onLoad();
    expect(service.ticketRequests()).toEqual(['A#1', 'A#2', 'A#3']);
    expectAtRest(c);

    // A pull-down starts again from page 1 and replaces the list.
    await c.onRefresh();
    expect(service.ticketRequests().at(-1)).toBe('A#1');
    expect(ids(c)).toEqual(range('A', 1, 20));
    expect(paging(c)).toEqual({ total: 45, loadedCount: 20, page: 2 });
  });

  it('an event without tickets asks for no second page; a pull-down asks for page 1', async () => {
    const c = start({ Z: 0, A: 45 });
    // The list stays empty here, so the step of page from 1 to 2 is the sign that the first answer
    // was merged.
    await until(() => c.pagination.value.page === 2, 'the first page');
    expect(ids(c)).toEqual([]);
    // Zero tickets loaded reach the total of zero, which counts as all in.
    await c.onLoad();
    expect(service.ticketRequests()).toEqual(['Z#1']);
    await c.onRefresh();
    expect(service.ticketRequests()).toEqual(['Z#1', 'Z#1']);
    expectAtRest(c);
  });

  it('shows progress by kind: loading flag for the first load, header and footer for pulls', async () => {
    const c = start({ A: 45 }, { auto: false });
    (await service.next((r) => r.postId === 'events')).answer();
    const first = await service.next((r) => r.page === 1);
    expect(c.isLoading.value).toBe(true);
    first.answer();
    await until(() => !c.isLoading.value, 'the loading flag to drop');

    const pull = c.onRefresh();
    // Can be checked without waiting: the loader reports its progress before it first awaits the
    // answer.
    expect(c.listController.header.value).toBe(RefreshStatus.refreshing);
    (await service.next()).answer();
    await pull;
    expect(c.listController.header.value).toBe(RefreshStatus.completed);

    const more = c.onLoad();
    expect(c.listController.footer.value).toBe(LoadStatus.loading);
    (await service.next()).answer();
    await more;
    expectAtRest(c);
  });
});

describe('overlapping loads, answered late and out of order', () => {
  // Gives back a controller with page 1 merged and answering still manual, so each later request
  // is the test's to answer.
  async function loaded(events: Record<string, number>): Promise<TicketController> {
    const c = start(events, { auto: false });
    (await service.next((r) => r.postId === 'events')).answer();
    (await service.next((r) => r.page === 1)).answer();
    await until(() => ids(c).length > 0, 'the first page');
    return c;
  }

  it('tab selections while page 1 is on its way send it once and show it once', async () => {
    const c = await loaded({ A: 45 });
    // The first call sends the request with no progress display; onRefresh joins it and adds the
    // header's, which has to end with the same answer.
    const taps = [c.refreshTickets(), c.refreshTickets(), c.onRefresh(), c.refreshTickets()];
    const held = await service.next();
    held.answer();
    // Every tap waits for the request it sent or joined: a second one would be listed below.
    await Promise.all(taps);
    expect(ids(c)).toEqual(range('A', 1, 20));
    expect(service.ticketRequests()).toEqual(['A#1', 'A#1']);
    expectAtRest(c);
  });

  it.each([
    ['the new event answers first', ['B', 'A']],
    ['the old event answers last', ['A', 'B']],
  ])('choosing another event drops the old event page: %s', async (_name, order) => {
    const c = start({ A: 45, B: 45 }, { auto: false });
    (await service.next((r) => r.postId === 'events')).answer();
    const oldPage = await service.next((r) => r.postId === 'A');
    // Clearing the loader starts a new generation, so the answer for A is dropped whether it comes
    // before or after B's.
    const choice = c.selectEvent(1);
    const newPage = await service.next((r) => r.postId === 'B');
    expect(ids(c)).toEqual([]);
    for (const postId of order) (postId === 'A' ? oldPage : newPage).answer();
    await choice;
    // The choice waits for B's page only; the pause lets A's late answer arrive, so that a wrong
    // merge would show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ids(c)).toEqual(range('B', 1, 20));
    // Choosing B sets off several first-page loads, from the selection listener and from
    // onRefresh; they join into one request.
    expect(service.ticketRequests()).toEqual(['A#1', 'B#1']);
    expectAtRest(c);
  });

  it.each([
    ['page 1 answers first', [1, 2]],
    ['page 2 answers first', [2, 1]],
  ])('a pull-down while page 2 is on its way drops page 2: %s', async (_name, order) => {
    const c = await loaded({ A: 45 });
    const more = c.onLoad();
    const page2 = await service.next((r) => r.page === 2);
    // Starting page 1 also forgets the pending page 2, whose answer then belongs to an older
    // generation.
    const pull = c.onRefresh();
    const page1 = await service.next((r) => r.page === 1);
    for (const page of order) (page === 1 ? page1 : page2).answer();
    await Promise.all([more, pull]);
    expect(ids(c)).toEqual(range('A', 1, 20));
    expect(paging(c)).toEqual({ total: 45, loadedCount: 20, page: 2 });
    expectAtRest(c);
    // The dropped page is asked for again.
    const again = c.onLoad();
    (await service.next()).answer();
    await again;
    expect(service.ticketRequests().at(-1)).toBe('A#2');
    expect(ids(c)).toEqual(range('A', 1, 40));
  });

  it('a pull-up while page 1 or another page is on its way sends nothing', async () => {
    const c = await loaded({ A: 45 });
    const pull = c.onRefresh();
    // Makes sure page 1 has reached the service, and leaves it unanswered while the pull-up is
    // tried.
    await service.next();
    await c.onLoad();
    expect(service.pending()).toHaveLength(1);
    service.pending()[0]?.answer();
    await pull;
    const more = c.onLoad();
    await service.next((r) => r.page === 2);
    // Returns without waiting for page 2: a pull-up refused by the loader does not join the load
    // on its way.
    await c.onLoad();
    expect(service.pending()).toHaveLength(1);
    service.pending()[0]?.answer();
    await more;
    expect(service.ticketRequests()).toEqual(['A#1', 'A#1', 'A#2']);
    expect(ids(c)).toEqual(range('A', 1, 40));
  });

  it('a page that repeats tickets already listed adds only the new ones', async () => {
    const c = await loaded({ A: 45 });
    // Three sign-ups at the front shift every later page by three.
    service.prepend('A', ticketsOf('N', 3));
    const more = c.onLoad();
    (await service.next()).answer();
    await more;
    const listed = ids(c);
    expect(new Set(listed).size).toBe(listed.length);
    // Page 2 now holds A18 to A37. A18 to A20 are listed already and skipped, so 17 rows are added
    // to the 20.
    expect(listed).toEqual([...range('A', 1, 20), ...range('A', 21, 37)]);
  });

  it('a failed page changes nothing and is asked for again', async () => {
    const c = await loaded({ A: 45 });
    const before = c.tickets.value;
    const more = c.onLoad();
    (await service.next()).answer(envelope(null, '500', 'Алдаа', false), 500);
    await more;
    // The same array, not just equal content: a failed answer returns before the list is replaced.
    expect(c.tickets.value).toBe(before);
    expect(paging(c)).toEqual({ total: 45, loadedCount: 20, page: 2 });
    expectAtRest(c);
    const again = c.onLoad();
    (await service.next()).answer();
    await again;
    expect(service.ticketRequests()).toEqual(['A#1', 'A#2', 'A#2']);
    expect(ids(c)).toEqual(range('A', 1, 40));
  });

  it('a failed first page of a newly chosen event leaves its list empty', async () => {
    const c = await loaded({ A: 45, B: 45 });
    const choice = c.selectEvent(1);
    (await service.next()).answer(envelope(null, '500', '', false), 500);
    await choice;
    expect(c.selectedEvent.value.id).toBe('B');
    // Choosing B had emptied the list and set the next page back to 1, and the failure left both
    // so.
    expect(ids(c)).toEqual([]);
    // The next pull-up asks for the new event's first page.
    const more = c.onLoad();
    (await service.next()).answer();
    await more;
    expect(service.ticketRequests().at(-1)).toBe('B#1');
    expect(ids(c)).toEqual(range('B', 1, 20));
  });

  it('answers that arrive after the controller is gone change nothing', async () => {
    const c = start({ A: 45 }, { auto: false });
    (await service.next((r) => r.postId === 'events')).answer();
    const held = await service.next((r) => r.page === 1);
    // Disposal stops the loader, which raises the generation and so makes the held answer stale.
    registry.delete(TicketController);
    expect(c.isDisposed).toBe(true);
    held.answer();
    // No promise tells when a dropped answer has come in, so the test gives it time before
    // looking.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ids(c)).toEqual([]);
  });

  it('without the events, a tab selection asks for them again and then lists the first event', async () => {
    const c = start({ A: 45 }, { auto: false });
    // The failed answer leaves the events marked as not loaded, which sends the later tab
    // selection to the events first.
    (await service.next((r) => r.postId === 'events')).answer(envelope(null, '400'), 400);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.ticketRequests()).toEqual([]);
    service.answerAtOnce();
    await c.refreshTickets();
    // refreshTickets resolves here once the events are in; the tickets load they start is not
    // awaited by it.
    await until(() => ids(c).length === 20, 'the first page');
    expect(c.events.value.map((e) => e.id)).toEqual(['A']);
    expect(service.ticketRequests()).toEqual(['A#1']);
  });
});
