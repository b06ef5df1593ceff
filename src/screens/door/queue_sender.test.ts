/*
 * Sends queued check-ins through the real queue, request layer and QueueSender to a local HTTP
 * server, with the stores on real files, and checks what each kind of answer leaves behind. A test
 * fills the queue, may set an answer for a ticket id, then runs a round; the server's handler
 * first notes what the queue file holds and then gives that answer. Entries, conflicts, received
 * requests and file contents are compared afterwards. Each test starts with its own store
 * directory, an empty answer map and an emptied request list, while the server itself is shared.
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

function entry(ticketId: string, change: Partial<QueueEntry> = {}): QueueEntry {
  return {
    ticketId,
    eventId: 'E1',
    checkedInAt: '2026-12-20T10:00:00.000Z',
    tried: false,
    staff: STAFF,
    name: `Holder ${ticketId}`,
    phone: '99112233',
    ...change,
  };
}

/**
 * The service's own statusCode travels in the body, apart from the HTTP status. A refusal such as
 * '409' therefore arrives as HTTP 200, and the sender has to read the body to see it.
 */
const envelope = (statusCode: string, message = '', show = false) => ({
  statusCode,
  message_mn: message,
  show,
  result: null,
});

type Answer = { status: number; body: unknown } | 'reset';

let server: TestServer;
let dir = '';
// What the queue file held as each request arrived.
let onDisk: { path: string; entries: QueueEntry[] }[] = [];
let answers: Map<string, Answer>;

/**
 * The file is read before anything is answered. The sender waits for the answer before it touches
 * the entry again, so the snapshot shows exactly what was saved before the request left.
 */
function replyWith(request: Received, response: ServerResponse): void {
  const saved = JSON.parse(readStoreFile(dir, 'KeyStoreQueue.gs')) as { entries?: QueueEntry[] };
  onDisk.push({ path: request.path, entries: saved.entries ?? [] });
  const id = decodeURIComponent(request.path.split('/').pop() ?? '');
  // A ticket without an answer of its own is checked in, so a test names only the tickets that
  // should go differently.
  const answer = answers.get(id) ?? { status: 200, body: envelope('200') };
  if (answer === 'reset') {
    // Closing the socket with no header written gives the client a broken connection instead of an
    // HTTP error: the request arrived, but its answer never does.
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
  // Emptied in place because the server outlives the test; otherwise the request counts below
  // would include those of earlier tests.
  server.received.length = 0;
  onDisk = [];
  answers = new Map();
  server.reply(replyWith);
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.baseUrl;
});
afterEach(() => removeStoreDir(dir));

async function queueOf(...entries: QueueEntry[]): Promise<void> {
  // Each add is awaited before the next, since the order in the queue is the order of sending.
  for (const e of entries) await checkInQueue().add(e);
}

describe('sending the queue', () => {
  it('sends in order, one at a time, each marked tried on disk before it leaves', async () => {
    await queueOf(entry('T1'), entry('T2'), entry('T3'));
    const outcome = await new QueueSender().send(STAFF);

    expect(outcome).toEqual({ kind: 'empty' });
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
    expect(JSON.parse(readStoreFile(dir, 'KeyStoreQueue.gs'))).toEqual({
      entries: [],
      conflicts: [],
    });
  });

  // Each row holds a label, the answer to T1, whether T1 was already tried, and the outcome: left
  // says T1 still waits, conflict that it moved to the conflicts, and next that the round went on
  // to T2.
  it.each<[string, Answer, boolean, { left: boolean; conflict: boolean; next: boolean }]>([
    [
      'a check-in',
      { status: 200, body: envelope('200') },
      false,
      { left: false, conflict: false, next: true },
    ],
    [
      '"already checked in" to a first send',
      { status: 200, body: envelope('409', 'Бүртгэгдсэн', true) },
      false,
      { left: false, conflict: true, next: true },
    ],
    [
      '"already checked in" after a send that got no answer',
      { status: 200, body: envelope('409', 'Бүртгэгдсэн', true) },
      true,
      { left: false, conflict: false, next: true },
    ],
    [
      'another refusal',
      { status: 200, body: envelope('404', 'Олдсонгүй', true) },
      false,
      { left: true, conflict: false, next: false },
    ],
    [
      'an error status',
      { status: 500, body: { message: 'boom' } },
      false,
      { left: true, conflict: false, next: false },
    ],
    ['a reset connection', 'reset', false, { left: true, conflict: false, next: false }],
  ])('%s', async (_label, answer, triedBefore, expected) => {
    answers.set('T1', answer);
    await queueOf(entry('T1', { tried: triedBefore }), entry('T2'));
    const outcome = await new QueueSender().send(STAFF);

    expect(outcome.kind).toBe(expected.next ? 'empty' : 'stopped');
    const left = checkInQueue().entries.value.map((e) => [e.ticketId, e.tried]);
    // T1 is expected as tried even where it started untried, because it is marked before the
    // request leaves. The 500 row leaves [['T1', true], ['T2', false]]; a row that goes on leaves
    // [].
    expect(left).toEqual([
      ...(expected.left ? [['T1', true]] : []),
      ...(expected.next ? [] : [['T2', false]]),
    ]);
    expect(checkInQueue().conflicts.value.map((c) => c.ticketId)).toEqual(
      expected.conflict ? ['T1'] : [],
    );
    expect(server.received.length).toBe(expected.next ? 2 : 1);
  });

  it('a closed port keeps everything, the first entry marked tried, and says the service is unreachable', async () => {
    // Overrides the address set before each test; with nothing listening there, no connection is
    // made at all, unlike the reset case, where the request arrives.
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = await closedPortUrl();
    await queueOf(entry('T1'), entry('T2'));
    expect(await new QueueSender().send(STAFF)).toEqual({ kind: 'stopped' });
    expect(checkInQueue().entries.value.map((e) => [e.ticketId, e.tried])).toEqual([
      ['T1', true],
      ['T2', false],
    ]);
    expect(Connection.reachable.value).toBe(false);
  });

  it("never sends another staff member's entries", async () => {
    await queueOf(entry('T1', { staff: 'other@example.mn' }), entry('T2'));
    await new QueueSender().send(STAFF);
    // T1 is older but belongs to someone else, so it is passed over without blocking T2, and it
    // stays in the queue.
    expect(server.received.map((r) => r.path)).toEqual(['/pr/newsfeed/application/T2']);
    expect(checkInQueue().entries.value.map((e) => e.ticketId)).toEqual(['T1']);
  });

  it('a second call while a round runs shares that round', async () => {
    await queueOf(entry('T1'), entry('T2'));
    const sender = new QueueSender();
    const [a, b] = await Promise.all([sender.send(STAFF), sender.send(STAFF)]);
    // Identity matters here: two separate rounds would each build their own { kind: 'empty' },
    // equal but not the same object.
    expect(a).toBe(b);
    expect(server.received).toHaveLength(2);
  });

  it('the queue and its conflicts survive a restart', async () => {
    answers.set('T1', { status: 200, body: envelope('409', '', true) });
    await queueOf(entry('T1'), entry('T2'));
    answers.set('T2', 'reset');
    await new QueueSender().send(STAFF);
    // Opens the same directory again without clearing it, so the conflict with its holder's name
    // and the tried mark on T2 have to come back from the files.
    await openStoresForTests(dir);
    expect(checkInQueue().conflicts.value.map((c) => [c.ticketId, c.name])).toEqual([
      ['T1', 'Holder T1'],
    ]);
    expect(checkInQueue().entries.value.map((e) => [e.ticketId, e.tried])).toEqual([['T2', true]]);
  });
});
