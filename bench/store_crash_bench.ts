// The store under random kills, longer than the test suite runs it: a writer process
// saving in a loop is killed with SIGKILL, then its files are opened as after a crash.
// Baseline, in the same run: the same store writing each file in place.
// Run: npx tsx bench/store_crash_bench.ts [kills per mode, default 1000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  aroundOpen,
  bundleWriter,
  damageBackup,
  isLoss,
  lane,
  whileSaving,
  type KillRecord,
  type LaneOptions,
} from '../test/store_crash_harness';

const KILLS = Number(process.argv[2] ?? 1000);
const LANES = 6;

type Mode = { name: string; args: string[] };
/**
 * The order is relied on below, where index 0 is the tested way of writing and index 1 the
 * baseline.
 */
const modes: Mode[] = [
  { name: 'temporary file + rename', args: [] },
  { name: 'in place (baseline)', args: ['in-place'] },
];

async function lanes(
  root: string,
  label: string,
  total: number,
  options: Omit<LaneOptions, 'dir' | 'kills'>,
): Promise<KillRecord[]> {
  // The lanes run at the same time, each in its own directory so that no two writers share files.
  // Rounding up means 1000 kills over 6 lanes become 167 each, 1002 in all.
  const all = await Promise.all(
    Array.from({ length: LANES }, (_, i) =>
      lane({ ...options, dir: join(root, `${label}-${i}`), kills: Math.ceil(total / LANES) }),
    ),
  );
  return all.flat();
}

/**
 * Averages use the real number of kills, not the number asked for. A kill is mid-save when a save
 * had begun but was not done. A loss counts as emptied when nothing was found although an earlier
 * save existed, as with previous 4, done -1 and found -1.
 */
function summary(kills: KillRecord[], ms: number) {
  const lost = kills.filter(isLoss);
  return {
    kills: kills.length,
    midSave: kills.filter((k) => k.begun > k.done).length,
    lost: lost.length,
    emptied: lost.filter((k) => k.found < 0 && Math.max(k.previous, k.done) >= 0).length,
    tempLeft: kills.filter((k) => k.tempLeft).length,
    backupBehind: kills.filter((k) => k.backupBehind).length,
    msPerKill: ms / kills.length,
  };
}

async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'store-crash-bench-'));
  try {
    // Bundled once, before any timing starts, and used by every lane.
    const writer = bundleWriter(root);
    const results: Record<string, ReturnType<typeof summary>> = {};
    for (const mode of modes) {
      for (const [scenario, options] of [
        ['while saving', { when: whileSaving }],
        [
          'from a damaged backup',
          {
            when: aroundOpen,
            // Passed on to the lane with its directory and round number; the random source is
            // handed in from here, so runs differ.
            before: (dir: string, round: number) => damageBackup(dir, round, Math.random),
          },
        ],
      ] as const) {
        // Becomes part of the directory names, so spaces are replaced and each mode and scenario
        // gets its own folders, such as in-place-while_saving-0.
        const label = `${mode.args.join('') || 'atomic'}-${scenario.replace(/ /g, '_')}`;
        // Wall time over lanes running in parallel, so the time per kill is below what one kill
        // takes: 1002 kills in 100,200 ms give 100 ms.
        const t = performance.now();
        const kills = await lanes(root, label, KILLS, { writer, args: mode.args, ...options });
        const s = summary(kills, performance.now() - t);
        results[`${mode.name} / ${scenario}`] = s;
        console.log(
          `store crash: ${mode.name.padEnd(24)} ${scenario.padEnd(22)} ` +
            `${s.kills} kills, ${s.midSave} mid-save, lost ${s.lost} (emptied ${s.emptied}), ` +
            `temp left ${s.tempLeft}, backup behind ${s.backupBehind}, ${s.msPerKill.toFixed(0)} ms/kill`,
        );
      }
    }
    // These names must match the scenario names above exactly, as they rebuild the keys of
    // results.
    for (const scenario of ['while saving', 'from a damaged backup']) {
      const shipped = results[`${modes[0]!.name} / ${scenario}`]!;
      const baseline = results[`${modes[1]!.name} / ${scenario}`]!;
      console.log(
        `store crash: ${scenario}: lost ${shipped.lost} vs ${baseline.lost} in place; ` +
          `time per kill ${(shipped.msPerKill / baseline.msPerKill).toFixed(2)}x the baseline's`,
      );
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

void run();
