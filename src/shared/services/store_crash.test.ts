import { join } from 'node:path';

import {
  aroundOpen,
  bundleWriter,
  damageBackup,
  damageBeforeGapRounds,
  inGap,
  isLoss,
  lane,
  whileSaving,
  type KillRecord,
  type LaneOptions,
} from '../../../test/store_crash_harness';
import { makeStoreDir, removeStoreDir } from '../../../test/store_test_utils';

// A writer process saving in a loop on real files is killed with SIGKILL at random
// moments; after each kill the files are opened as the app would open them after a
// crash. What they hold must be the last save the writer finished or a later one it
// had begun, complete, and never nothing once something was saved.

const LANES = 4;
let root: string;
let writer: string;

beforeAll(() => {
  root = makeStoreDir();
  writer = bundleWriter(root);
});
afterAll(() => removeStoreDir(root));

async function lanes(
  name: string,
  total: number,
  options: Omit<LaneOptions, 'writer' | 'dir' | 'kills'>,
): Promise<KillRecord[]> {
  const all = await Promise.all(
    Array.from({ length: LANES }, (_, i) =>
      lane({ ...options, writer, dir: join(root, `${name}-${i}`), kills: total / LANES }),
    ),
  );
  return all.flat();
}

// Each file is replaced through a temporary one: by one rename (node:fs), or as the native
// move does it on a phone, deleting the old file and renaming the new one in its place,
// with the gap between the two widened so that kills land in it.
describe.each([
  ['one rename', []],
  ['delete, then rename (the phone)', ['phone']],
])('a writer killed at random moments, files replaced by %s', (mode, args) => {
  const label = args.join('') || 'rename';

  it('200 kills while saving: every open gives the last finished save or a later begun one', async () => {
    const kills = await lanes(`${label}-loop`, 200, { when: whileSaving, args });
    expect(kills).toHaveLength(200);
    expect(kills.filter(isLoss)).toEqual([]);
    // The kills must really land while saves are under way, or the test shows nothing.
    expect(kills.filter((k) => k.begun > k.done).length).toBeGreaterThan(100);
    expect(new Set(kills.map((k) => k.found)).size).toBeGreaterThan(LANES * 2);
  }, 120_000);

  it('100 kills starting from a whole main file next to a damaged backup', async () => {
    const kills = await lanes(`${label}-bak`, 100, {
      when: aroundOpen,
      args,
      before: (dir, round) => damageBackup(dir, round, Math.random),
    });
    expect(kills).toHaveLength(100);
    expect(kills.filter(isLoss)).toEqual([]);
    // Once anything was saved, a damaged backup next to it never made the files read as empty.
    expect(kills.filter((k) => k.previous >= 0 && (k.start < 0 || k.found < 0))).toEqual([]);
  }, 120_000);

  if (mode.startsWith('delete')) {
    it('100 kills while a file name stands empty: in saves, in the repair after a kill, in the repair of a damaged backup', async () => {
      const kills = await lanes(`${label}-gap`, 100, {
        when: inGap,
        args,
        before: (dir, round) => damageBeforeGapRounds(dir, round, Math.random),
      });
      expect(kills).toHaveLength(100);
      expect(kills.every((k) => k.gaps > 0)).toBe(true);
      expect(kills.filter(isLoss)).toEqual([]);
      expect(kills.filter((k) => k.previous >= 0 && (k.start < 0 || k.found < 0))).toEqual([]);
      // Most kills must come after something was saved, or losing it could not show.
      expect(kills.filter((k) => k.previous >= 0).length).toBeGreaterThan(80);
    }, 120_000);
  }
});
