// The app's web frame decoder against jsQR on one set of generated camera frames, decoded in
// the same Chromium page: per group the median time a frame takes and the share decoded.
//   npx tsx bench/decode_bench.ts [--shots=<dir>]   (--shots saves one picture per group)
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import type { FrameResult, FrameShape } from './pages/decode_page';
import { bundleForBrowser, launchChromium, median, serveFiles } from './support/browser';

const REPEATS = 3;
const require_ = createRequire(__filename);
/**
 * Resolved from this script's own location through the package's entry points, so the .wasm served
 * to the page is the one installed for the bench; resolving throws at start-up if it is not there.
 */
const wasmPath = require_.resolve('zxing-wasm/reader/zxing_reader.wasm');

/**
 * A xorshift generator: the same seed gives the same numbers on each run, so the frames can be
 * compared between runs. State zero would stay zero through all three shifts, so a seed of 0
 * becomes 1.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shifts leave a signed 32-bit number; `>>> 0` makes it unsigned, and dividing by 2^32
    // keeps the result at 0 or above and below 1.
    return (s >>> 0) / 4294967296;
  };
}

/**
 * One stream feeds the ticket ids, angles and positions, so the order of the draws is part of the
 * test set: a group or variation put in the middle changes the frames after it.
 */
const random = seeded(20261220);
const hex = (n: number) =>
  Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join('');

function ticketText(i: number): string {
  // Mostly the plain ticket code; some carry more members, which makes a denser code.
  if (i % 4 === 3) return JSON.stringify({ ticketId: hex(24), event: hex(24), seat: 'A-12' });
  return JSON.stringify({ ticketId: hex(24) });
}

// What each group varies; everything else stays plain: code upright, in the middle, sharp,
// black on white, about 5 frame pixels a module at 640 × 480.
type Variation = Partial<Omit<FrameShape, 'group' | 'width' | 'height' | 'seed'>>;

/**
 * Lengths in pixels are written for a frame 480 high and multiplied by `scale`, so a code fills
 * the same part of either frame: 200 becomes 300 at 720. Noise, grey levels, angles and the
 * fractions for place, tilt and glare are not scaled.
 */
function groups(scale: number): Record<string, Variation[]> {
  const side = (px: number) => Math.round(px * scale);
  const s = side(200);
  return {
    size: [66, 90, 123, 160, 205, 280, 370, 440].map((px, i) => ({
      side: side(px),
      cx: i % 2 ? 0.38 : 0.5,
      cy: i % 3 ? 0.5 : 0.42,
    })),
    rotation: [8, 20, 33, 45, 60, 90, 135, 180, 225, 300].map((angle) => ({ angle, side: s })),
    blur: [0.6, 1, 1.4, 1.8, 2.2, 2.6, 3, 3.5].map((blur) => ({ blur: blur * scale, side: s })),
    noise: [3, 4, 5, 8, 12, 18, 30, 45].map((noise) => ({ noise, side: s })),
    'low contrast': (
      [
        [60, 200],
        [100, 150],
        [120, 150],
        [126, 150],
        [60, 90],
        [40, 60],
        [190, 230],
        [205, 235],
      ] as const
    ).map(([dark, light]) => ({ dark, light, side: s })),
    perspective: [0.1, 0.2, 0.3, 0.4, 0.5].flatMap((tilt) => [
      { tilt, side: s },
      { tilt, tiltSide: true, side: s },
    ]),
    glare: [0.5, 0.6, 0.7, 0.8, 0.9, 0.95].flatMap((glare) => [
      { glare, side: s },
      { glare, side: s, angle: 30 },
    ]),
    'no code': [1, 2, 3, 4, 5, 6].map(() => ({ text: null })),
  };
}

/**
 * Lays out the full set, each group once per frame size. The spread of `v` comes after the
 * defaults so that a variation wins over them, and `seed` after that, so each shape has its own,
 * from 1001 up.
 */
function shapes(): FrameShape[] {
  const out: FrameShape[] = [];
  let i = 0;
  for (const [width, height] of [
    [640, 480],
    [1280, 720],
  ] as const) {
    for (const [group, variations] of Object.entries(groups(height / 480))) {
      for (const v of variations) {
        // Counted across groups and sizes, not restarted: it picks the denser text for shapes 3,
        // 7, 11 and so on, and makes the seed unique.
        i += 1;
        out.push({
          group,
          width,
          height,
          text: ticketText(i),
          side: Math.round(200 * (height / 480)),
          angle: (random() - 0.5) * 6,
          blur: 0,
          noise: 0,
          dark: 20,
          light: 235,
          tilt: 0,
          tiltSide: false,
          glare: 0,
          cx: 0.5 + (random() - 0.5) * 0.1,
          cy: 0.5 + (random() - 0.5) * 0.1,
          ...v,
          seed: 1000 + i,
        });
      }
    }
  }
  return out;
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const share = (x: number) => `${Math.round(x * 100)}%`.padStart(4);

/**
 * A read counts only when the text equals the expected one exactly; a wrong text is a miss. On
 * frames without a code a null answer would count as a hit, so the callers leave those out of the
 * shares.
 */
function decoded(results: FrameResult[], who: 'app' | 'jsqr'): number {
  const hits = results.filter((r) => r[who].text === r.expected).length;
  return hits / results.length;
}

async function main(): Promise<void> {
  const shotsDir = process.argv.find((a) => a.startsWith('--shots='))?.slice('--shots='.length);
  const script = await bundleForBrowser(join(__dirname, 'pages/decode_page.ts'));
  const server = await serveFiles({
    '/index.html': {
      text: '<!doctype html><meta charset="utf-8"><body></body><script src="/page.js"></script>',
    },
    '/page.js': { text: script },
    '/zxing_reader.wasm': { path: wasmPath },
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(`${server.url}/`);
    const all = shapes();
    if (shotsDir) {
      mkdirSync(shotsDir, { recursive: true });
      const seen = new Set<string>();
      for (const shape of all) {
        // The first shape of each group at each size stands for the group, so `640_low contrast`
        // is saved once, as `640_low_contrast.png`.
        const key = `${shape.width}_${shape.group}`;
        if (seen.has(key)) continue;
        seen.add(key);
        await page.setViewportSize({ width: shape.width, height: shape.height });
        await page.evaluate(
          (s) => (window as unknown as { showDecodeFrame(s: FrameShape): void }).showDecodeFrame(s),
          shape,
        );
        await page.screenshot({ path: join(shotsDir, `${key.replace(/ /g, '_')}.png`) });
      }
    }
    // Both decoders run inside this one page call; only the shapes go in and only texts and times
    // come back, so traffic between Node and the browser stays out of the per-frame times.
    const results = await page.evaluate(
      ([s, url, repeats]) =>
        (
          window as unknown as {
            runDecodeBench(s: FrameShape[], url: string, r: number): Promise<FrameResult[]>;
          }
        ).runDecodeBench(s, url, repeats),
      [all, `${server.url}/zxing_reader.wasm`, REPEATS] as const,
    );

    let behind = 0;
    let coded = 0;
    console.log(
      'group                   frames   app: median  decoded   jsQR: median  decoded   time ratio',
    );
    const keys = [...new Set(results.map((r) => `${r.width}|${r.group}`))];
    for (const key of keys) {
      const [width, group] = key.split('|') as [string, string];
      const rows = results.filter((r) => `${r.width}` === width && r.group === group);
      const app = median(rows.map((r) => r.app.ms));
      const jsqr = median(rows.map((r) => r.jsqr.ms));
      // The first row speaks for the whole group, so a group must not mix frames with and without
      // a code. It is there because the key was taken from the results.
      const withCode = rows[0]!.expected !== null;
      const appShare = decoded(rows, 'app');
      const jsqrShare = decoded(rows, 'jsqr');
      if (withCode) {
        coded += 1;
        // Only a strictly lower share counts as behind; a tie goes to the app in the summary's "at
        // least jsQR's success".
        if (appShare < jsqrShare) behind += 1;
      }
      // Any width other than 640 is labelled 1280×720, so a third frame size in `shapes` needs its
      // own label here.
      const label = `${width === '640' ? '640×480' : '1280×720'} ${group}`;
      console.log(
        `${label.padEnd(24)}${String(rows.length).padStart(6)}   ${ms(app).padStart(11)}  ${withCode ? share(appShare) : ' n/a'}   ${ms(jsqr).padStart(12)}  ${withCode ? share(jsqrShare) : ' n/a'}   ${(app / jsqr).toFixed(2).padStart(10)}`,
      );
    }
    // The summary's shares use only frames with a code, while its times cover all frames, since a
    // reader also spends time on pictures that hold nothing.
    const codeRows = results.filter((r) => r.expected !== null);
    const appMedian = median(results.map((r) => r.app.ms));
    const jsqrMedian = median(results.map((r) => r.jsqr.ms));
    // The totals give slow frames their full weight, which the median hides: times of 1, 1 and 10
    // ms have a median of 1 but a sum of 12.
    const appTotal = results.reduce((t, r) => t + r.app.ms, 0);
    const jsqrTotal = results.reduce((t, r) => t + r.jsqr.ms, 0);
    const falseReads = results.filter((r) => r.expected === null && r.app.text !== null).length;
    console.log(
      `decode: app decoder (zxing-wasm) ${ms(appMedian)} median a frame, ${share(decoded(codeRows, 'app')).trim()} decoded; baseline jsQR ${ms(jsqrMedian)}, ${share(decoded(codeRows, 'jsqr')).trim()} decoded; ratio ${(appMedian / jsqrMedian).toFixed(2)} (median), ${(appTotal / jsqrTotal).toFixed(2)} (total time); at least jsQR's success on ${coded - behind}/${coded} groups${falseReads ? `; ${falseReads} false reads` : ''}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
