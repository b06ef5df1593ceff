/*
 * Runs KeepController against a scripted ticket service on a test server and checks what ends up
 * in the kept-event store. One server serves the whole suite, while the store directory, the
 * session token and the service script are set anew before each test. A test either lets the
 * service answer at once or takes single requests with service.next and answers them by hand,
 * which fixes the moment of each failure or cancellation.
 */
import { ScriptedTicketService } from '../../../test/scripted_ticket_service';
import { makeStoreDir, openStoresForTests, removeStoreDir } from '../../../test/store_test_utils';
import { startTestServer, type TestServer } from '../../../test/test_server';
import { HttpManager } from '../../shared/services/http_manager';
import { whenStoresSaved } from '../../shared/services/key_value_store';
import { UserStoreManager } from '../../shared/services/store_manager';
import { keptEvents } from '../door/kept_events';
import { KeepController } from './keep_controller';

let server: TestServer;
let service: ScriptedTicketService;
let dir = '';

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  dir = makeStoreDir();
  await openStoresForTests(dir);
  HttpManager.resetForTests();
  // Written only after the stores are open on the new directory, so the token belongs to this
  // test's session.
  await UserStoreManager.write('KeyToken', 'tok-keep');
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.baseUrl;
  // The server outlives each test, so its record is emptied in place; otherwise requests of
  // earlier tests would stay in it.
  server.received.length = 0;
  service = new ScriptedTicketService(server, { E1: 45, E2: 3 });
});
afterEach(() => removeStoreDir(dir));

function controller(): KeepController {
  const keep = new KeepController();
  // A pause of 1 ms keeps the tests with five failed tries short.
  keep.options = { retryDelayMs: () => 1 };
  return keep;
}

describe('keeping an event on the phone', () => {
  it('fetches every page, reports progress, and keeps what the door needs', async () => {
    service.answerAtOnce();
    const keep = controller();
    const seen: string[] = [];
    // Only fetching states are noted; idle and failed ones fall through the && and leave no entry.
    keep.state.listen((s) => s.kind === 'fetching' && seen.push(`${s.done}/${s.total}`));
    await keep.keep({ id: 'E1', title: 'Event E1' });

    // Sorted because pages after the first may be on their way together, so their order of arrival
    // is not fixed.
    expect(service.ticketRequests().sort()).toEqual(['E1#1', 'E1#2', 'E1#3']);
    // keep sets 0 of 0 itself before its first request, when the total is not known yet.
    expect(seen[0]).toBe('0/0');
    expect(seen.at(-1)).toBe('45/45');
    expect(keep.state.value).toEqual({ kind: 'idle' });
    expect(keptEvents().summaries.value.get('E1')?.count).toBe(45);
    expect(keptEvents().find('E1-t3')?.ticket).toEqual({
      _id: 'E1-t3',
      name: 'E1 person 3',
      phone: '88000003',
      checkedIn: true,
    });
    // Kept on disk for the session: a restart still has it.
    await openStoresForTests(dir);
    // Ticket 45 came with the last page, so the reopened store holds the end of the list too.
    expect(keptEvents().find('E1-t45')?.eventId).toBe('E1');
  });

  it('a failed page is asked for again; one that keeps failing keeps the earlier copy', async () => {
    service.answerAtOnce();
    service.failOnce('E1', 2, { message: 'busy' });
    const keep = controller();
    await keep.keep({ id: 'E1', title: 'Event E1' });
    // One request that failed and one retry; pages 1 and 3 are not counted here.
    expect(service.ticketRequests().filter((r) => r === 'E1#2')).toHaveLength(2);
    expect(keptEvents().summaries.value.get('E1')?.count).toBe(45);
    // The count would be 45 for an old and a new copy alike, so the fetch time is what tells them
    // apart below.
    const fetchedAt = keptEvents().summaries.value.get('E1')?.fetchedAt;

    // Five failures of page 3: the download gives up, the kept copy stays as it was.
    service.answerAtOnce(false);
    // Not awaited yet: the download cannot end until the answers below are given.
    const again = keep.keep({ id: 'E1', title: 'Event E1' });
    for (const page of [1, 2]) (await service.next((r) => r.page === page, 20_000)).answer();
    for (let i = 0; i < 5; i += 1)
      (await service.next((r) => r.page === 3, 20_000)).answer({ message: 'x' }, 500);
    await again;
    expect(keep.state.value).toEqual({ kind: 'failed', eventId: 'E1' });
    expect(keptEvents().summaries.value.get('E1')?.fetchedAt).toBe(fetchedAt);
  });

  it('a page that keeps failing stops the rest: no page is asked for after it', async () => {
    service = new ScriptedTicketService(server, { E1: 45, E3: 200 });
    const keep = controller();
    const download = keep.keep({ id: 'E3', title: 'Event E3' });
    (await service.next((r) => r.page === 1, 20_000)).answer();
    // Pages 2 to 5 leave together; page 2 fails every try while 3 to 5 are held.
    const held = [];
    for (const page of [3, 4, 5]) held.push(await service.next((r) => r.page === page, 20_000));
    for (let i = 0; i < 5; i += 1)
      (await service.next((r) => r.page === 2, 20_000)).answer({ message: 'x' }, 500);
    // Ends while pages 3 to 5 are still unanswered, so a failure does not wait for the requests
    // beside it.
    await download;
    expect(keep.state.value).toEqual({ kind: 'failed', eventId: 'E3' });
    // The held pages come back after the failure: their workers ask for nothing more.
    for (const request of held) request.answer();
    service.answerAtOnce();
    // A whole second download runs before the check below, which gives a stray request for E3 time
    // to show up.
    await keep.keep({ id: 'E1', title: 'Event E1' });
    expect(keptEvents().summaries.value.get('E1')?.count).toBe(45);
    // At 20 tickets a page, 200 tickets make ten pages; the pattern matches pages 6 to 10, those
    // not yet sent when page 2 failed.
    expect(service.ticketRequests().filter((r) => /^E3#([6-9]|10)$/.test(r))).toEqual([]);
    expect(keptEvents().summaries.value.has('E3')).toBe(false);
  });

  it('never two downloads at once, and a cancelled one keeps nothing', async () => {
    const keep = controller();
    const first = keep.keep({ id: 'E1', title: 'Event E1' });
    // Returns at once without a request, because the first call set its signal before its first
    // await.
    const second = keep.keep({ id: 'E2', title: 'Event E2' });
    (await service.next((r) => r.page === 1, 20_000)).answer();
    // Waits until page 2 has been asked for, so that the cancellation falls in the middle of the
    // download.
    await service.next((r) => r.page === 2, 20_000);
    expect(service.ticketRequests().every((r) => r.startsWith('E1#'))).toBe(true);
    keep.cancel();
    expect(keep.state.value).toEqual({ kind: 'idle' });
    // What it still has on its way is answered; it ends with its last request.
    service.answerAtOnce();
    await Promise.all([first, second]);
    expect(keptEvents().isEmpty).toBe(true);
  });

  it('"Устгах" lets it go, and a log-out step erases them all', async () => {
    service.answerAtOnce();
    const keep = controller();
    await keep.keep({ id: 'E1', title: 'Event E1' });
    await keep.keep({ id: 'E2', title: 'Event E2' });
    await keep.remove('E1');
    expect([...keptEvents().summaries.value.keys()]).toEqual(['E2']);
    expect(keptEvents().find('E1-t1')).toBeUndefined();
    await keptEvents().erase();
    // The erased state has to be on disk before the directory is opened again, or the reopened
    // stores could show the old one.
    await whenStoresSaved();
    await openStoresForTests(dir);
    expect(keptEvents().isEmpty).toBe(true);
  });
});
