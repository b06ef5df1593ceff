/*
 * Runs QueueSender against a local HTTP server, with the stores saved in a directory of each
 * test's own. A test queues entries, sets in `answers` what the server says for a ticket, runs a
 * round, then compares the outcome with the queue, its conflict and refused lists and the requests
 * received. The server also reads the queue file as each request arrives, so a test can see what
 * was saved before an answer came. The clock tests shift the sender's clock while the server keeps
 * the real one.
 */
import type { ServerResponse } from 'node:http';

import {
  makeStoreDir,
  openStoresForTests,
  readStoreFile,
  removeStoreDir,
} from '../../../test/store_test_utils';
import {
  closedPortUrl,
  startTestServer,
  type Received,
  type TestServer,
} from '../../../test/test_server';
import { checkInQueue, type QueueEntry } from './check_in_queue';
import { Connection } from './connection_state';
import { HttpManager } from '../../shared/services/http_manager';
import { UserStoreManager } from '../../shared/services/store_manager';
import { QueueSender } from './queue_sender';

const STAFF = 'door@example.mn';

/**
 * An entry that was never sent, unless `change` says otherwise: it is spread last, so its fields
 * win over the defaults.
 */
function entry(ticketId: string, change: Partial<QueueEntry> = {}): QueueEntry {
  return {
    ticketId,
    eventId: 'E1',
    checkedInAt: '2026-12-20T10:00:00.000Z',
    tried: false,
    firstSentAt: '',
    staff: STAFF,
    name: `Holder ${ticketId}`,
    phone: '99112233',
    ...change,
  };
}

/**
 * The result is null, so a "409" built here carries no times and cannot be matched to an earlier
 * send.
 */
const envelope = (statusCode: string, message = '', show = false) => ({
  statusCode,
  message_mn: message,
  show,
  result: null,
});

/**
 * 'reset' means no HTTP answer at all. Where a function is given in place of an Answer, it is
 * called as the request is answered, so that the service's `now` is fresh.
 */
type Answer = { status: number; body: unknown } | 'reset';

const MINUTE = 60_000;

// A "409" as the reference service gives it: the first check-in's time and its own clock.
const alreadyAt =
  (checkedInAt: number): (() => Answer) =>
  () => ({
    status: 200,
    body: {
      ...envelope('409', 'Бүртгэгдсэн', true),
      result: { checkedInAt: new Date(checkedInAt).toISOString(), now: new Date().toISOString() },
    },
  });

let server: TestServer;
let dir = '';
// What the queue file held as each request arrived.
let onDisk: { path: string; entries: QueueEntry[] }[] = [];
let answers: Map<string, Answer | (() => Answer)>;

function replyWith(request: Received, response: ServerResponse): void {
  // Read before any answer is given, while the sender still waits for this request, so the file
  // cannot yet show the answer's effect.
  const saved = JSON.parse(readStoreFile(dir, 'KeyStoreQueue.gs')) as { entries?: QueueEntry[] };
  onDisk.push({ path: request.path, entries: saved.entries ?? [] });
  const id = decodeURIComponent(request.path.split('/').pop() ?? '');
  // A ticket with no answer set is checked in, so a test names only the tickets that should go
  // differently.
  const given = answers.get(id) ?? { status: 200, body: envelope('200') };
  const answer = typeof given === 'function' ? given() : given;
  if (answer === 'reset') {
    // Closing the socket before any header is written leaves the sender without an answer, though
    // the request did arrive.
    response.socket?.destroy();
    return;
  }
  response.writeHead(answer.status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(answer.body));
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  dir = makeStoreDir();
  await openStoresForTests(dir);
  HttpManager.resetForTests();
  Connection.resetForTests();
  await UserStoreManager.write('KeyToken', 'tok-1');
  // One server serves the whole file, so the requests of the test before must go, or the counts
  // and paths below would include them.
  server.received.length = 0;
  onDisk = [];
  answers = new Map();
  server.reply(replyWith);
  // Set for each test, because the closed port test points it elsewhere.
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.baseUrl;
});
afterEach(() => removeStoreDir(dir));

/**
 * Each add is awaited before the next, so the entries stand in the queue in the order given, which
 * is the order the sender must follow.
 */
async function queueOf(...entries: QueueEntry[]): Promise<void> {
  for (const e of entries) await checkInQueue().add(e);
}

describe('sending the queue', () => {
  it('sends in order, one at a time, each marked tried on disk before it leaves', async () => {
    await queueOf(entry('T1'), entry('T2'), entry('T3'));
    const outcome = await new QueueSender().send(STAFF);

    expect(outcome).toEqual({ kind: 'empty', sent: 3 });
    expect(server.received.map((r) => [r.method, r.path, r.body])).toEqual(
      ['T1', 'T2', 'T3'].map((id) => [
        'POST',
        `/pr/newsfeed/application/${id}`,
        '{"checkedIn":true}',
      ]),
    );
    // As each request arrived, its own entry was already saved as tried, the later ones not.
    expect(onDisk.map((d) => d.entries.map((e) => [e.ticketId, e.tried]))).toEqual([
      [
        ['T1', true],
        ['T2', false],
        ['T3', false],
      ],
      [
        ['T2', true],
        ['T3', false],
      ],
      [['T3', true]],
    ]);
    expect(checkInQueue().entries.value).toEqual([]);
    expect(JSON.parse(readStoreFile(dir, 'KeyStoreQueue.gs'))).toEqual({ entries: [] });
  });

  // What becomes of T1: `left` keeps it queued, `conflict` and `refused` move it to that list, and
  // with none of these it is simply removed. `next` tells whether the round goes on to T2; a field
  // left out means no.
  type Expected = { left?: boolean; conflict?: boolean; refused?: string; next: boolean };
  // T1 gets the row's answer, T2 the default check-in. In the first "409" row the ticket's time
  // lies a minute ahead, late enough to pass for the phone's own; it is a conflict only because
  // the entry was not tried before. The "500" envelope comes with HTTP status 200, so the
  // envelope's own code must be what stops the round. 429 is a 4xx status but still means "later",
  // unlike 403, 404 and 400, which are final.
  it.each<[string, Answer | (() => Answer), Partial<QueueEntry>, Expected]>([
    ['a check-in', { status: 200, body: envelope('200') }, {}, { next: true }],
    [
      '"already checked in" to a first send',
      alreadyAt(Date.now() + MINUTE),
      {},
      { conflict: true, next: true },
    ],
    [
      '"already checked in", without times, after a send that got no answer',
      { status: 200, body: envelope('409', 'Бүртгэгдсэн', true) },
      { tried: true, firstSentAt: new Date(Date.now() - MINUTE).toISOString() },
      { conflict: true, next: true },
    ],
    [
      '"already checked in" by a send of an older version that kept no time',
      alreadyAt(Date.now()),
      { tried: true },
      { conflict: true, next: true },
    ],
    [
      'a refusal: not found',
      { status: 200, body: envelope('404', 'Тасалбар олдсонгүй.', true) },
      {},
      { refused: 'Тасалбар олдсонгүй.', next: true },
    ],
    [
      'a refusal: bad request',
      { status: 200, body: envelope('400', 'Бүртгэлийн хүсэлт буруу байна.') },
      { tried: true, firstSentAt: new Date().toISOString() },
      { refused: 'Бүртгэлийн хүсэлт буруу байна.', next: true },
    ],
    [
      'a refusal with an HTTP error status',
      { status: 403, body: { message: 'Эрхгүй' } },
      {},
      { refused: 'Эрхгүй', next: true },
    ],
    ['an HTTP 500', { status: 500, body: { message: 'boom' } }, {}, { left: true, next: false }],
    [
      'a "500" envelope',
      { status: 200, body: envelope('500', 'Серверт алдаа гарлаа.') },
      {},
      { left: true, next: false },
    ],
    [
      'too many requests',
      { status: 429, body: { message: 'later' } },
      {},
      { left: true, next: false },
    ],
    ['a reset connection', 'reset', {}, { left: true, next: false }],
  ])('%s', async (_label, answer, change, expected) => {
    answers.set('T1', answer);
    await queueOf(entry('T1', change), entry('T2'));
    const outcome = await new QueueSender().send(STAFF);

    expect(outcome.kind).toBe(expected.next ? 'empty' : 'stopped');
    const left = checkInQueue().entries.value.map((e) => [e.ticketId, e.tried]);
    // T1 is marked tried even if it began untried, since the mark is made before the request. T2
    // is still unmarked when the round stops, as an entry is marked only when its own turn comes.
    expect(left).toEqual([
      ...(expected.left === true ? [['T1', true]] : []),
      ...(expected.next ? [] : [['T2', false]]),
    ]);
    expect(checkInQueue().conflicts.value.map((c) => c.ticketId)).toEqual(
      expected.conflict === true ? ['T1'] : [],
    );
    expect(checkInQueue().refused.value.map((r) => [r.ticketId, r.message])).toEqual(
      expected.refused === undefined ? [] : [['T1', expected.refused]],
    );
    // A stopped round must not have sent T2: one request, not two.
    expect(server.received.length).toBe(expected.next ? 2 : 1);
  });

  // The entry's first send left a minute ago by the phone's clock; the service answers "409"
  // with the time of the ticket's check-in by its own clock, which the phone's may be far from.
  describe.each([
    ['right', 0],
    ['10 minutes fast', 10 * MINUTE],
    ['10 minutes slow', -10 * MINUTE],
  ])('after a send that got no answer, the phone clock %s', (_label, skew) => {
    const phoneNow = () => Date.now() + skew;
    // The first send is written by the phone's clock, with the same skew the sender gets. Ten
    // minutes fast, with the service at 12:00: the phone says 12:10 and the entry 12:09. The
    // sender finds the phone 10 minutes ahead and places that send at 11:59 service time.
    const sentAMinuteAgo = () => ({
      tried: true,
      firstSentAt: new Date(phoneNow() - MINUTE).toISOString(),
    });

    it('a check-in made after that send is its own: removed, counted sent, no conflict', async () => {
      // The 50 ms put the check-in just after the first send, and cover the moment between this
      // reading of the clock and the one in sentAMinuteAgo.
      answers.set('T1', alreadyAt(Date.now() - MINUTE + 50));
      await queueOf(entry('T1', sentAMinuteAgo()));
      // `undefined` keeps the default way of sending, through the API; only the clock is replaced.
      expect(await new QueueSender(checkInQueue, undefined, phoneNow).send(STAFF)).toEqual({
        kind: 'empty',
        sent: 1,
      });
      expect(checkInQueue().conflicts.value).toEqual([]);
    });

    it("a check-in made before it is another door's: a conflict, with the service's time", async () => {
      // One minute before the first send by the service's clock, far more than the half round trip
      // the sender allows.
      const at = Date.now() - 2 * MINUTE;
      answers.set('T1', alreadyAt(at));
      await queueOf(entry('T1', sentAMinuteAgo()));
      // The entry leaves the queue, so the round ends empty, but a conflict does not count as
      // sent.
      expect(await new QueueSender(checkInQueue, undefined, phoneNow).send(STAFF)).toEqual({
        kind: 'empty',
        sent: 0,
      });
      expect(checkInQueue().conflicts.value.map((c) => [c.ticketId, c.serviceCheckedInAt])).toEqual(
        [['T1', new Date(at).toISOString()]],
      );
    });
  });

  it('a closed port keeps everything, the first entry marked tried, and says the service is unreachable', async () => {
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = await closedPortUrl();
    await queueOf(entry('T1'), entry('T2'));
    const before = Date.now();
    expect(await new QueueSender().send(STAFF)).toEqual({ kind: 'stopped', sent: 0 });
    const first = checkInQueue().entries.value[0];
    // The time is stamped before the request goes out, so it is there although nothing was
    // listening. Tried means the entry may have reached the service, not that it did.
    expect(Date.parse(first?.firstSentAt ?? '')).toBeGreaterThanOrEqual(before);
    expect(checkInQueue().entries.value.map((e) => [e.ticketId, e.tried])).toEqual([
      ['T1', true],
      ['T2', false],
    ]);
    expect(Connection.reachable.value).toBe(false);
  });

  it("never sends another staff member's entries", async () => {
    // The other member's entry stands first, so it must be passed over without holding up T2.
    await queueOf(entry('T1', { staff: 'other@example.mn' }), entry('T2'));
    await new QueueSender().send(STAFF);
    expect(server.received.map((r) => r.path)).toEqual(['/pr/newsfeed/application/T2']);
    expect(checkInQueue().entries.value.map((e) => e.ticketId)).toEqual(['T1']);
  });

  it('a second call while a round runs shares that round', async () => {
    await queueOf(entry('T1'), entry('T2'));
    const sender = new QueueSender();
    const [a, b] = await Promise.all([sender.send(STAFF), sender.send(STAFF)]);
    // The very same outcome object, not just an equal one: both calls got the one stored promise.
    // Two separate rounds would each have begun with T1.
    expect(a).toBe(b);
    expect(server.received).toHaveLength(2);
  });

  it('the queue and its lists survive a restart; a log-out takes the lists and leaves the queue', async () => {
    answers.set('T1', { status: 200, body: envelope('409', '', true) });
    answers.set('T2', { status: 200, body: envelope('404', 'Олдсонгүй', true) });
    // The reset comes last because it ends the round; T1 and T2 must have reached their lists by
    // then.
    answers.set('T3', 'reset');
    await queueOf(entry('T1'), entry('T2'), entry('T3'));
    await new QueueSender().send(STAFF);
    // Opening the stores again on the same directory stands for the restart: what follows must
    // come from the files.
    await openStoresForTests(dir);
    expect(checkInQueue().conflicts.value.map((c) => [c.ticketId, c.name])).toEqual([
      ['T1', 'Holder T1'],
    ]);
    expect(checkInQueue().refused.value.map((r) => [r.ticketId, r.phone, r.message])).toEqual([
      ['T2', '99112233', 'Олдсонгүй'],
    ]);
    expect(checkInQueue().entries.value.map((e) => [e.ticketId, e.tried])).toEqual([['T3', true]]);

    await checkInQueue().eraseLists();
    await openStoresForTests(dir);
    expect([checkInQueue().conflicts.value, checkInQueue().refused.value]).toEqual([[], []]);
    expect(checkInQueue().entries.value.map((e) => e.ticketId)).toEqual(['T3']);
    // The lists' file stays but holds an empty object, so the names and phones are gone from disk
    // as well as from memory.
    expect(readStoreFile(dir, 'KeyStoreDoorLists.gs')).toBe('{}');
  });
});
