// Kills a store writer process (test/store_writer.ts) at random moments and opens what
// it left, as the app does after a crash. Shared by the crash test and its benchmark.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { StoreContainer, type JsonObject } from '../src/shared/services/key_value_store';
import { NodeFileSystem } from './file_system_node';
import { CRASH_CONTAINER, crashPayload } from './store_crash_payload';

const root = join(__dirname, '..');

// The writer as one plain script, so each start costs a bare Node start.
export function bundleWriter(outDir: string): string {
  const writer = join(outDir, 'store_writer.js');
  execFileSync(join(root, 'node_modules/.bin/esbuild'), [
    join(root, 'test/store_writer.ts'),
    '--bundle',
    '--platform=node',
    `--outfile=${writer}`,
    '--log-level=warning',
  ]);
  return writer;
}

// When to kill: some milliseconds after the writer starts or after its container is
// open, or some turns of the event loop after it is open (finer than a millisecond,
// to land inside its first save), or as the phone-order writer reports the `nth` time
// (from 1) that a file's name stands empty between the delete and the rename.
export type Kill =
  | { after: 'start' | 'open'; ms: number }
  | { after: 'open'; turns: number }
  | { after: 'gap'; nth: number };

type Run = { begun: number; done: number; readyMs: number | null; gaps: number };

function later(kill: Exclude<Kill, { after: 'gap' }>, action: () => void): void {
  if ('ms' in kill) {
    setTimeout(action, kill.ms);
    return;
  }
  let left = kill.turns;
  const step = () => (left-- <= 0 ? action() : setImmediate(step));
  step();
}

function runAndKill(writer: string, dir: string, when: Kill, args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [writer, dir, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const run: Run = { begun: -1, done: -1, readyMs: null, gaps: 0 };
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
        } else if (word === 'gap') {
          run.gaps += 1;
          if (when.after === 'gap' && run.gaps === when.nth) kill();
        } else if (word === 'begin') run.begun = Number(n);
        else if (word === 'done') run.done = Number(n);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`writer ended by itself (${code}): ${errors}`));
      else resolve(run);
    });
  });
}

const noSecrets = {
  getItem: async () => null,
  setItem: async () => {},
  deleteItem: async () => {},
};

// Opens a copy of the files, so the next writer starts from the crashed files as they are.
export async function openCopy(dir: string): Promise<JsonObject> {
  const copy = `${dir}-check`;
  rmSync(copy, { recursive: true, force: true });
  cpSync(dir, copy, { recursive: true });
  try {
    const files = new NodeFileSystem(copy);
    const store = new StoreContainer(CRASH_CONTAINER, { files, secrets: noSecrets }, []);
    await store.open();
    // Files that held nothing are written after the open: let that land before they go.
    await store.whenSaved();
    return Object.fromEntries(store.keys().map((key) => [key, store.read(key) ?? null]));
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

// One kill and what the files held after it.
export type KillRecord = {
  round: number;
  // What the files held after the previous kill, what they gave when opened just before
  // this writer started (after `before` damaged them, say), and after this kill (-1: nothing).
  previous: number;
  start: number;
  found: number;
  // The last save the writer finished and the last one it began.
  done: number;
  begun: number;
  // The map found is exactly the one saved under `found`.
  complete: boolean;
  // Left on disk by the kill, before the next open repaired anything.
  tempLeft: boolean;
  backupBehind: boolean;
  // How many times the phone-order writer had emptied a file's name before the kill.
  gaps: number;
};

// Lost: the files hold less than the last finished save, or something never begun, or a
// mix, or nothing although something had been saved.
export function isLoss(k: KillRecord): boolean {
  const lowest = Math.max(k.previous, k.done);
  const highest = Math.max(k.previous, k.begun);
  return k.start !== k.previous || !k.complete || k.found < lowest || k.found > highest;
}

function seqOf(map: JsonObject): number {
  return typeof map.seq === 'number' ? map.seq : -1;
}

function backupSeq(dir: string): number | null {
  try {
    const seq: unknown = JSON.parse(readFileSync(join(dir, `${CRASH_CONTAINER}.bak`), 'utf8')).seq;
    return typeof seq === 'number' ? seq : null;
  } catch {
    return null;
  }
}

export type LaneOptions = {
  writer: string;
  dir: string;
  kills: number;
  // Runs before each writer starts (to damage the files, say).
  before?: (dir: string, round: number) => void;
  when: (round: number, readyMs: number) => Kill;
  args?: string[];
};

// `kills` writers in a row on one directory, each opened after its kill.
export async function lane(options: LaneOptions): Promise<KillRecord[]> {
  const { writer, dir, kills, when, args = [] } = options;
  mkdirSync(dir, { recursive: true });
  const records: KillRecord[] = [];
  let last = -1;
  let readyMs = 60;
  for (let round = 0; round < kills; round += 1) {
    options.before?.(dir, round);
    const start = seqOf(await openCopy(dir));
    const run = await runAndKill(writer, dir, when(round, readyMs), args);
    if (run.readyMs !== null) readyMs = run.readyMs;
    const tempLeft = existsSync(join(dir, `${CRASH_CONTAINER}.gs.tmp`));
    const behind = backupSeq(dir);
    const map = await openCopy(dir);
    const found = seqOf(map);
    const complete =
      found < 0
        ? Object.keys(map).length === 0
        : JSON.stringify(map) === JSON.stringify({ seq: found, payload: crashPayload(found) });
    records.push({
      round,
      previous: last,
      start,
      found,
      done: run.done,
      begun: run.begun,
      complete,
      tempLeft,
      backupBehind: found >= 0 && behind !== found,
      gaps: run.gaps,
    });
    last = found;
  }
  return records;
}

// The ways a backup is found damaged: cut anywhere, empty, random bytes, missing.
export function damageBackup(dir: string, round: number, random: () => number): void {
  const backup = join(dir, `${CRASH_CONTAINER}.bak`);
  if (round === 0) return; // the first writer makes the files
  const bytes = existsSync(backup) ? readFileSync(backup) : Buffer.alloc(0);
  switch (round % 4) {
    case 0:
      writeFileSync(backup, bytes.subarray(0, Math.floor(random() * bytes.length)));
      break;
    case 1:
      writeFileSync(backup, Buffer.alloc(0));
      break;
    case 2:
      writeFileSync(
        backup,
        Uint8Array.from({ length: 500 }, () => Math.floor(random() * 256)),
      );
      break;
    default:
      rmSync(backup, { force: true });
  }
}

// Mostly in the middle of the save loop, some while the writer starts and opens.
export function whileSaving(round: number, readyMs: number): Kill {
  return round % 5 === 0
    ? { after: 'start', ms: Math.random() * readyMs * 1.2 }
    : { after: 'open', ms: Math.random() * 25 };
}

// In the phone-order writer's gaps, in rounds of three: a kill in one of the gaps of the
// saves (a few saves in, from files the writer found whole or repaired), then a kill in
// the first gap of the next writer (its repair of what the first kill left: two crashes
// in a row), then one in the first gap after the backup was damaged.
export function inGap(round: number): Kill {
  return { after: 'gap', nth: round % 3 === 0 ? 4 + Math.floor(Math.random() * 6) : 1 };
}

export function damageBeforeGapRounds(dir: string, round: number, random: () => number): void {
  if (round % 3 === 2) damageBackup(dir, 1 + (((round - 2) / 3) % 4), random);
}

// Through the repair on open and into the first saves.
export function aroundOpen(round: number, readyMs: number): Kill {
  return round % 2 === 0
    ? { after: 'start', ms: readyMs * (0.8 + Math.random() * 0.4) }
    : { after: 'open', turns: Math.floor(Math.random() * 40) };
}
