import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { NodeFileSystem } from '../../../test/file_system_node';
import { makeStoreDir } from '../../../test/store_test_utils';
import { startTestServer, type TestServer } from '../../../test/test_server';
import { CheckInQueue, KeyStoreDoorLists, KeyStoreQueue, type QueueEntry } from './check_in_queue';
import { StoreContainer } from '../../shared/services/key_value_store';

// A process sending the queue on real files is killed with SIGKILL at random moments, also
// while a check-in is on its way or its answer is being saved. After each kill the files are
// opened as the phone would open them: no check-in lost, none that reached the service taken
// for another door's, and no check-in sent again but one that may have reached the service
// unanswered (which the service then refuses, and the phone takes as its own).

const STAFF = 'door@example.mn';
const KILLS = 100;
const LANES = 4;
const root = join(__dirname, '..', '..', '..');

const noSecrets = {
  getItem: async () => null,
  setItem: async () => {},
  deleteItem: async () => {},
};

function queueOn(dir: string): CheckInQueue & { whenSaved(): Promise<void> } {
  const backends = { files: new NodeFileSystem(dir), secrets: noSecrets };
  const container = new StoreContainer(KeyStoreQueue, backends, []);
  const lists = new StoreContainer(KeyStoreDoorLists, backends, []);
  const queue = new CheckInQueue(
    () => container,
    () => lists,
  );
  return Object.assign(queue, {
    whenSaved: async () => {
      await Promise.all([container.whenSaved(), lists.whenSaved()]);
    },
  });
}

// What the files hold, read from a copy so the next process starts from the crashed files.
async function openCopy(dir: string): Promise<{ entries: QueueEntry[]; conflicts: number }> {
  const copy = `${dir}-check`;
  rmSync(copy, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  cpSync(dir, copy, { recursive: true });
  try {
    const queue = queueOn(copy);
    await queue.open();
    // An open may repair or first write the copy's files: let that end before they go.
    await queue.whenSaved();
    return { entries: [...queue.entries.value], conflicts: queue.conflicts.value.length };
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

let server: TestServer;
let sender = '';
let tmp = '';
// The service: a ticket is checked in once; a second check-in is refused as already done,
// with the time of the first.
const accepted = new Map<string, number>();
const refusedTwice = new Map<string, number>();

beforeAll(async () => {
  tmp = makeStoreDir();
  sender = join(tmp, 'queue_sender_process.js');
  execFileSync(join(root, 'node_modules/.bin/esbuild'), [
    join(root, 'test/queue_sender_process.ts'),
    '--bundle',
    '--platform=node',
    `--outfile=${sender}`,
    '--log-level=error',
  ]);
  server = await startTestServer();
  server.reply((request, response) => {
    const id = decodeURIComponent(request.path.split('/').pop() ?? '');
    const already = accepted.has(id);
    if (already) refusedTwice.set(id, (refusedTwice.get(id) ?? 0) + 1);
    else accepted.set(id, Date.now());
    // The check-in is made before the answer leaves: a kill meanwhile leaves it made, unanswered.
    setTimeout(() => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify(
          already
            ? {
                statusCode: '409',
                message_mn: 'Бүртгэгдсэн',
                show: true,
                result: {
                  checkedInAt: new Date(accepted.get(id) ?? 0).toISOString(),
                  now: new Date().toISOString(),
                },
              }
            : { statusCode: '200', message_mn: 'ok', show: false, result: {} },
        ),
      );
    }, Math.random() * 4);
  });
}, 60_000);
afterAll(async () => {
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
});

// Killed a few milliseconds after its n-th check-in left: on its way, being answered, or
// with its answer being saved, whatever the machine's load.
function runAndKill(dir: string, afterSends: number, killAfterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [sender, dir, server.baseUrl, STAFF], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    let sends = 0;
    let aimed = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      sends += chunk.split('\n').filter((line) => line === 'send' || line === 'empty').length;
      if (!aimed && sends >= afterSends) {
        aimed = true;
        setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`sender ended by itself (${code}): ${errors}`));
      else resolve();
    });
  });
}

function runUntilEmpty(dir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [sender, dir, server.baseUrl, STAFF], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (chunk.includes('empty')) child.kill('SIGKILL');
    });
    child.on('error', reject);
    child.on('exit', () => resolve());
  });
}

function entry(ticketId: string): QueueEntry {
  return {
    ticketId,
    eventId: 'E1',
    checkedInAt: new Date().toISOString(),
    tried: false,
    firstSentAt: '',
    staff: STAFF,
    name: `Holder ${ticketId}`,
    phone: '',
  };
}

type Finding = { round: number; lost: string[]; sentNotTried: string[]; conflicts: number };

async function lane(index: number, kills: number): Promise<{ findings: Finding[]; ids: string[] }> {
  const dir = join(tmp, `lane-${index}`);
  const ids: string[] = [];
  const findings: Finding[] = [];
  let next = 0;
  for (let round = 0; round < kills; round += 1) {
    // Keep the queue long enough that every kill lands while it is being sent.
    const before = await openCopy(dir);
    if (before.entries.length < 15) {
      const queue = queueOn(dir);
      await queue.open();
      for (let i = 0; i < 25; i += 1) {
        const id = `L${index}-${next++}`;
        ids.push(id);
        await queue.add(entry(id));
      }
    }
    await runAndKill(dir, 1 + Math.floor(Math.random() * 5), Math.random() * 12);
    const { entries, conflicts } = await openCopy(dir);
    const waiting = new Set(entries.map((e) => e.ticketId));
    findings.push({
      round,
      lost: ids.filter((id) => !waiting.has(id) && !accepted.has(id)),
      // A check-in that reached the service while its entry still waits must be marked tried.
      sentNotTried: entries
        .filter((e) => accepted.has(e.ticketId) && !e.tried)
        .map((e) => e.ticketId),
      conflicts,
    });
  }
  return { findings, ids };
}

describe('a queue sender killed at random moments', () => {
  it(`${KILLS} kills: nothing lost, no ticket checked in twice, no false conflict`, async () => {
    const lanes = await Promise.all(
      Array.from({ length: LANES }, (_, i) => lane(i, KILLS / LANES)),
    );
    const findings = lanes.flatMap((l) => l.findings);
    expect(findings).toHaveLength(KILLS);
    expect(
      findings.filter((f) => f.lost.length > 0 || f.sentNotTried.length > 0 || f.conflicts > 0),
    ).toEqual([]);
    // The kills must land while check-ins go out, or the test shows nothing.
    const ids = lanes.flatMap((l) => l.ids);
    expect(accepted.size).toBeGreaterThan(KILLS);
    // Some kills fell between a check-in's arrival and the saving of its answer: sent again,
    // refused as already checked in, and still no conflict.
    expect(refusedTwice.size).toBeGreaterThan(0);

    // One last sender left to finish: every ticket checked in on the service, the queue empty.
    for (let i = 0; i < LANES; i += 1) await runUntilEmpty(join(tmp, `lane-${i}`));
    for (let i = 0; i < LANES; i += 1) {
      expect(await openCopy(join(tmp, `lane-${i}`))).toEqual({ entries: [], conflicts: 0 });
    }
    expect(ids.filter((id) => !accepted.has(id))).toEqual([]);
  }, 240_000);
});
