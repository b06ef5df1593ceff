import { spawn, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { NodeFileSystem } from '../../../test/file_system_node';
import { CRASH_CONTAINER, crashPayload } from '../../../test/store_crash_payload';
import { makeStoreDir, removeStoreDir } from '../../../test/store_test_utils';
import { StoreContainer, type JsonObject } from './key_value_store';

// A writer process saving in a loop on real files is killed with SIGKILL at random
// moments; after each kill the files are opened as the app would open them after a
// crash. What they hold must be the last save the writer finished or a later one it
// had begun, complete, and never nothing once something was saved.

const LANES = 4;
let root: string;
let writer: string;

beforeAll(() => {
  root = makeStoreDir();
  writer = join(root, 'store_writer.js');
  execFileSync(join(__dirname, '../../../node_modules/.bin/esbuild'), [
    join(__dirname, '../../../test/store_writer.ts'),
    '--bundle',
    '--platform=node',
    `--outfile=${writer}`,
    '--log-level=warning',
  ]);
});
afterAll(() => removeStoreDir(root));

type Run = { begun: number; done: number; signal: NodeJS.Signals | null; readyMs: number | null };

// When to kill: some milliseconds after the writer starts or after its container is
// open, or some turns of the event loop after it is open (finer than a millisecond,
// to land inside its first save).
type Kill = { after: 'start' | 'open'; ms: number } | { after: 'open'; turns: number };

function later(kill: Kill, action: () => void): void {
  if ('ms' in kill) {
    setTimeout(action, kill.ms);
    return;
  }
  let left = kill.turns;
  const step = () => (left-- <= 0 ? action() : setImmediate(step));
  step();
}

function runAndKill(dir: string, when: Kill): Promise<Run> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [writer, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    const run: Run = { begun: -1, done: -1, signal: null, readyMs: null };
    let rest = '';
    let errors = '';
    const kill = () => child.kill('SIGKILL');
    if (when.after === 'start') later(when, kill);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const [word, n] = line.split(' ');
        if (word === 'open') {
          run.readyMs = performance.now() - started;
          if (when.after === 'open') later(when, kill);
        } else if (word === 'begin') run.begun = Number(n);
        else if (word === 'done') run.done = Number(n);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`writer ended by itself (${code}): ${errors}`));
      else resolve({ ...run, signal });
    });
  });
}

const noSecrets = {
  getItem: async () => null,
  setItem: async () => {},
  deleteItem: async () => {},
};

// Opens a copy of the files (the next writer starts from the crashed files as they are).
async function openCopy(dir: string): Promise<JsonObject> {
  const copy = `${dir}-check`;
  rmSync(copy, { recursive: true, force: true });
  cpSync(dir, copy, { recursive: true });
  try {
    const store = new StoreContainer(
      CRASH_CONTAINER,
      { files: new NodeFileSystem(copy), secrets: noSecrets },
      [],
    );
    await store.open();
    return Object.fromEntries(store.keys().map((key) => [key, store.read(key) ?? null]));
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

type Tally = { kills: number; midSave: number; recovered: number[] };

// One lane: `kills` writers in a row on one directory, each checked after its kill.
async function lane(
  dir: string,
  kills: number,
  before: (dir: string, round: number) => void,
  delay: (round: number, readyMs: number) => Kill,
): Promise<Tally> {
  mkdirSync(dir, { recursive: true });
  const tally: Tally = { kills: 0, midSave: 0, recovered: [] };
  let last = -1; // the sequence number the files held after the previous kill
  let readyMs = 60;
  for (let round = 0; round < kills; round += 1) {
    before(dir, round);
    // Damaging the backup may not lose what the main file holds.
    const start = await openCopy(dir);
    if (last >= 0) expect(start.seq).toBe(last);
    const run = await runAndKill(dir, delay(round, readyMs));
    if (run.readyMs !== null) readyMs = run.readyMs;
    tally.kills += 1;
    if (run.begun > run.done) tally.midSave += 1;

    const found = await openCopy(dir);
    const seq = typeof found.seq === 'number' ? found.seq : -1;
    const lowest = Math.max(last, run.done);
    const highest = Math.max(last, run.begun);
    if (seq < lowest || seq > highest) {
      throw new Error(
        `round ${round}: the files hold save ${seq}, expected ${lowest}..${highest} (${JSON.stringify(run)})`,
      );
    }
    expect(found).toEqual(seq < 0 ? {} : { seq, payload: crashPayload(seq) });
    if (seq !== last) tally.recovered.push(seq);
    last = seq;
  }
  return tally;
}

async function lanes(
  name: string,
  total: number,
  before: (dir: string, round: number) => void,
  delay: (round: number, readyMs: number) => Kill,
): Promise<Tally[]> {
  return Promise.all(
    Array.from({ length: LANES }, (_, i) =>
      lane(join(root, `${name}-${i}`), Math.ceil(total / LANES), before, delay),
    ),
  );
}

describe('a writer killed at random moments', () => {
  it('200 kills while saving: every open gives the last finished save or a later begun one', async () => {
    const tallies = await lanes(
      'loop',
      200,
      () => {},
      // Mostly in the middle of the save loop, some while the writer starts and opens.
      (round, readyMs) =>
        round % 5 === 0
          ? { after: 'start', ms: Math.random() * readyMs * 1.2 }
          : { after: 'open', ms: Math.random() * 25 },
    );
    const kills = tallies.reduce((sum, t) => sum + t.kills, 0);
    const midSave = tallies.reduce((sum, t) => sum + t.midSave, 0);
    expect(kills).toBeGreaterThanOrEqual(200);
    // The kills must really land while saves are under way, or the test shows nothing.
    expect(midSave).toBeGreaterThan(kills / 2);
    for (const t of tallies) expect(t.recovered.length).toBeGreaterThan(1);
  }, 120_000);

  it('100 kills starting from a whole main file next to a damaged backup', async () => {
    const damage = [
      (bytes: Uint8Array) => bytes.subarray(0, Math.floor(Math.random() * bytes.length)),
      () => new Uint8Array(0),
      () => Uint8Array.from({ length: 500 }, () => Math.floor(Math.random() * 256)),
      null, // missing
    ];
    const tallies = await lanes(
      'bak',
      100,
      (dir, round) => {
        const backup = join(dir, `${CRASH_CONTAINER}.bak`);
        if (round === 0) return; // the first writer makes the files
        const how = damage[round % damage.length];
        if (how === null || how === undefined) rmSync(backup, { force: true });
        else
          writeFileSync(backup, how(existsSync(backup) ? readFileSync(backup) : new Uint8Array(0)));
      },
      // Through the repair on open and into the first saves.
      (round, readyMs) =>
        round % 2 === 0
          ? { after: 'start', ms: readyMs * (0.8 + Math.random() * 0.4) }
          : { after: 'open', turns: Math.floor(Math.random() * 40) },
    );
    const kills = tallies.reduce((sum, t) => sum + t.kills, 0);
    expect(kills).toBeGreaterThanOrEqual(100);
  }, 120_000);
});
