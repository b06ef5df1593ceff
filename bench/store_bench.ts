// Key-value store: how many file writes a burst of changes costs, and how fast
// reads from memory are. Run: npx tsx bench/store_bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFileSystem } from '../test/file_system_node';
import type { SecureStorage } from '../src/platform/secure_storage_types';
import { setStoreBackends, storeContainer } from '../src/shared/services/key_value_store';

const WRITES = 10_000;
const READS = 2_000_000;

/**
 * Keeps secrets in a Map, so the store's file system is the only backend here that touches the
 * disk.
 */
function memorySecrets(): SecureStorage {
  const items = new Map<string, string>();
  return {
    getItem: async (name) => items.get(name) ?? null,
    // void drops the Map that set returns, so the promise resolves to nothing, as the interface
    // asks.
    setItem: async (name, value) => void items.set(name, value),
    deleteItem: async (name) => void items.delete(name),
  };
}

/**
 * A timer ends the current turn of the event loop. Awaiting a resolved promise would not, as it
 * continues within the same turn.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
  try {
    setStoreBackends({ files: new NodeFileSystem(dir), secrets: memorySecrets() });
    const store = storeContainer('BenchStore');
    await store.open();
    const record = {
      firstName: 'Бат',
      lastName: 'Дорж',
      email: 'staff@demo.mn',
      logo: 'https://x/y.png',
    };

    // saves is a running count, so each case takes its value before and after and reports the
    // difference.
    let saves = store.saves;
    let t = performance.now();
    // Nothing is awaited inside the loop, so all 10,000 calls fall into one turn; whenSaved() then
    // waits for the saving. The changing i makes each record differ from the one before.
    for (let i = 0; i < WRITES; i += 1) void store.write('KeyUser', { ...record, i });
    await store.whenSaved();
    const oneTurnMs = performance.now() - t;
    const oneTurnSaves = store.saves - saves;

    // Baseline for the many-turns case: the same turns without writing.
    t = performance.now();
    // Timers have a cost of their own, so the many-turns time is divided by this one to show what
    // the writes add.
    for (let i = 0; i < WRITES; i += 1) await nextTurn();
    const emptyTurnsMs = performance.now() - t;

    saves = store.saves;
    t = performance.now();
    for (let i = 0; i < WRITES; i += 1) {
      void store.write('KeyUser', { ...record, i });
      await nextTurn();
    }
    await store.whenSaved();
    const manyTurnsMs = performance.now() - t;
    const manyTurnsSaves = store.saves - saves;

    // Baseline for reads: a bare Map lookup.
    const map = new Map([['KeyUser', record]]);
    // Counting the hits and printing a result that depends on them gives the engine a reason to
    // keep the loops.
    let sink = 0;
    t = performance.now();
    for (let i = 0; i < READS; i += 1) if (map.get('KeyUser') !== undefined) sink += 1;
    const mapMs = performance.now() - t;
    t = performance.now();
    // Same key, count and check as the Map loop, so the ratio compares only the two look-ups.
    for (let i = 0; i < READS; i += 1) if (store.read('KeyUser') !== undefined) sink += 1;
    const readMs = performance.now() - t;

    console.log(
      `store: ${WRITES} writes in one turn      -> ${oneTurnSaves} file write(s), ${oneTurnMs.toFixed(1)} ms`,
    );
    console.log(
      `store: ${WRITES} writes in ${WRITES} turns  -> ${manyTurnsSaves} file write(s), ${manyTurnsMs.toFixed(1)} ms`,
    );
    console.log(
      `store: file writes, many turns / one turn = ${(manyTurnsSaves / oneTurnSaves).toFixed(1)}x`,
    );
    console.log(
      `store: time, many turns / the same turns without writes = ${(manyTurnsMs / emptyTurnsMs).toFixed(2)}x ` +
        `(${emptyTurnsMs.toFixed(0)} ms of bare turns)`,
    );
    // The time is in milliseconds, hence the division by 1000: 2,000,000 reads in 100 ms print as
    // 20,000,000/s.
    console.log(
      `store: reads from memory ${Math.round(READS / (readMs / 1000)).toLocaleString('en')}/s, ` +
        `${(readMs / mapMs).toFixed(2)}x the time of a bare Map lookup (${sink > 0 ? 'ok' : '?'})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void run();
