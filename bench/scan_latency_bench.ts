// Scan latency on the web: Chromium's fake camera shows CODES codes in turn, each for half a
// second after a white stretch (short, or longer than the reader's quiet spell), with the
// frame number drawn beside the view; the page notes when each frame was presented and, at
// each display frame, when the id line shows the code's id. The time of one decode is taken
// in the same run, the app's way (the view's square of the frame, scaled, decoded), on a
// frame of the same camera. The app's reader (logged in, against the reference service)
// against expo-camera's own 300 ms web scanner under the same camera, in the same run; and
// the display frames each page drops meanwhile. A code whose id never shows while it is in
// view is a miss, and counts as slower than any limit.
//   npx tsx bench/scan_latency_bench.ts
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { loggedInPage, startApp } from './support/app_harness';
import { bundleForBrowser, launchChromium, median, serveFiles } from './support/browser';
import {
  FPS,
  makeMarkedVideo,
  MARKER_BITS,
  markerCentre,
  type MarkedVideo,
} from './support/marked_video';

const CODES = 32;
const CODE_FRAMES = FPS / 2;
// Alternately shorter and longer than the second after which the reader looks less often.
const blankFrames = (i: number) => (i % 2 === 0 ? 12 : 48);
const FRAME_MS = 1000 / FPS;
const DISPLAY_MS = 1000 / 60;
const require_ = createRequire(__filename);

type Probe = {
  frames: { n: number; t: number }[];
  lines: { t: number; text: string }[];
  rafs: number[];
};

// Installed in the page: reads the frame number of every presented video frame and, at every
// display frame, the id line's text with the clock read in the frame's own callback (a late
// frame keeps the earlier time stamp of its vsync, which would flatter a busy page).
function installProbe({
  videoSelector,
  lineSelector,
  centres,
}: {
  videoSelector: string;
  lineSelector: string;
  centres: { x: number; y: number }[];
}) {
  const probe: Probe = { frames: [], lines: [], rafs: [] };
  (window as unknown as { __probe: Probe }).__probe = probe;
  const canvas = document.createElement('canvas');
  canvas.width = 80;
  canvas.height = 480;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  type Meta = { presentationTime: number };
  type FrameVideo = HTMLVideoElement & {
    requestVideoFrameCallback(cb: (now: number, meta: Meta) => void): number;
  };
  const watch = (video: FrameVideo) => {
    const onFrame = (_now: number, meta: Meta) => {
      context.drawImage(video, 0, 0, 80, 480, 0, 0, 80, 480);
      const data = context.getImageData(0, 0, 80, 480).data;
      let n = 0;
      centres.forEach((c, i) => {
        if (data[(c.y * 80 + c.x) * 4]! < 128) n |= 1 << i;
      });
      probe.frames.push({ n, t: meta.presentationTime });
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  const find = () => {
    const video = document.querySelector(videoSelector) as FrameVideo | null;
    if (video && video.readyState >= 2) watch(video);
    else setTimeout(find, 10);
  };
  find();
  let last: string | null = null;
  const tick = () => {
    const t = performance.now();
    probe.rafs.push(t);
    const text = document.querySelector(lineSelector)?.textContent ?? '';
    if (text !== last) {
      last = text;
      probe.lines.push({ t, text });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

type Result = { latencies: number[]; missed: number; dropped: number; displayFrames: number };

function analyse(probe: Probe, ids: string[], video: MarkedVideo): Result {
  const latencies: number[] = [];
  let missed = 0;
  // Each code's first frame as the page saw it (or one seen shortly after, less its age).
  const seen = new Map<number, number>();
  for (const f of probe.frames) {
    const k = video.codes.findIndex((c) => f.n >= c.first && f.n <= c.last);
    if (k < 0 || seen.has(k) || f.n - video.codes[k]!.first > 3) continue;
    seen.set(k, f.t - (f.n - video.codes[k]!.first) * FRAME_MS);
  }
  for (const [k, start] of seen) {
    const inView = (video.codes[k]!.last - video.codes[k]!.first + 1) * FRAME_MS;
    const shown = probe.lines.find((l) => l.t >= start && l.text.startsWith(ids[k]!));
    if (shown === undefined || shown.t - start > inView) missed += 1;
    else latencies.push(shown.t - start);
  }
  // Display frames the page missed while the camera ran.
  const first = probe.frames[0]?.t ?? 0;
  const rafs = probe.rafs.filter((t) => t >= first);
  let dropped = 0;
  for (let i = 1; i < rafs.length; i++) {
    dropped += Math.max(0, Math.round((rafs[i]! - rafs[i - 1]!) / DISPLAY_MS) - 1);
  }
  return { latencies, missed, dropped, displayFrames: rafs.length + dropped };
}

/** The median with each miss as slower than anything, and the worst (a miss: infinite). */
function withMisses(r: Result): { median: number; worst: number } {
  const all = [...r.latencies, ...Array.from({ length: r.missed }, () => Infinity)];
  return { median: median(all), worst: Math.max(...all) };
}

async function measure(page: Page, videoSelector: string, lineSelector: string, seconds: number) {
  const centres = Array.from({ length: MARKER_BITS }, (_, i) => markerCentre(i));
  // The probe is compiled by tsx, which names inner functions through a helper of its own.
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(installProbe, { videoSelector, lineSelector, centres });
  await page.waitForTimeout(seconds * 1000);
  return page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
}

const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'missed');

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'scan-latency-'));
  const app = await startApp();
  let browser: Browser | null = null;
  const baselineServer = await serveFiles({
    '/index.html': {
      text: '<!doctype html><meta charset="utf-8"><div id="root"></div><script src="/page.js"></script>',
    },
    '/page.js': { text: await bundleForBrowser(join(__dirname, 'pages/expo_scanner_page.tsx')) },
    '/zxing_reader.wasm': { path: require_.resolve('zxing-wasm/reader/zxing_reader.wasm') },
  });
  try {
    const ids = Array.from(
      { length: CODES },
      (_, i) => `65f0c0ffee${String(i).padStart(2, '0')}${Math.random().toString(16).slice(2, 14)}`,
    );
    const video = await makeMarkedVideo(
      ids.map((ticketId) => JSON.stringify({ ticketId })),
      dir,
      { codeFrames: CODE_FRAMES, blankFrames },
    );
    // Once round the video, from wherever the page joins it, and a little more.
    const seconds = video.frames / FPS + 2;
    browser = await launchChromium([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video.path}`,
    ]);

    const page = await loggedInPage(browser, app.webUrl);
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    const appProbe = await measure(
      page,
      '[data-testid="reader.camera"] video',
      '[data-testid="reader.ticket.line"]',
      seconds,
    );
    await page.context().close();

    const baseline = await (
      await browser.newContext({ viewport: { width: 390, height: 812 } })
    ).newPage();
    await baseline.goto(`${baselineServer.url}/`);
    const baseProbe = await measure(
      baseline,
      '[data-testid="baseline.video"]',
      '[data-testid="baseline.line"]',
      seconds,
    );
    let decodeMs = Number.NaN;
    for (let attempt = 0; attempt < 40 && Number.isNaN(decodeMs); attempt++) {
      decodeMs = await baseline
        .evaluate(() => (window as unknown as { timeDecode(): Promise<number> }).timeDecode())
        .catch(() => Number.NaN);
      if (Number.isNaN(decodeMs)) await baseline.waitForTimeout(100);
    }
    await baseline.context().close();

    const ours = analyse(appProbe, ids, video);
    const theirs = analyse(baseProbe, ids, video);
    const our = withMisses(ours);
    const their = withMisses(theirs);
    const medianLimit = FRAME_MS + decodeMs;
    const worstLimit = 2 * FRAME_MS + decodeMs;
    const line = (label: string, r: Result) => {
      const m = withMisses(r);
      return `  ${label.padEnd(34)} median ${ms(m.median).padStart(7)}  worst ${ms(m.worst).padStart(7)}  codes ${r.latencies.length + r.missed}, missed ${r.missed}; display frames dropped ${r.dropped}/${r.displayFrames} (${((100 * r.dropped) / Math.max(1, r.displayFrames)).toFixed(1)}%)`;
    };
    console.log(
      `camera ${FPS} fps (frame interval ${FRAME_MS.toFixed(1)} ms); one decode of a camera frame the app's way ${decodeMs.toFixed(1)} ms`,
    );
    console.log(line('app reader', ours));
    console.log(line('expo-camera web scanner (300 ms)', theirs));
    const met = (x: number, limit: number) => (x <= limit ? 'met' : 'NOT met');
    console.log(
      `scan latency: app median ${ms(our.median)} (limit 1 frame + 1 decode = ${ms(medianLimit)}, ${met(our.median, medianLimit)}), worst ${ms(our.worst)} (limit 2 frames + 1 decode = ${ms(worstLimit)}, ${met(our.worst, worstLimit)}), ${ours.missed} missed of ${ours.latencies.length + ours.missed}; baseline expo-camera 300 ms scanner median ${ms(their.median)}, worst ${ms(their.worst)}, ${theirs.missed} missed; ratio ${(our.median / their.median).toFixed(2)}; dropped display frames ${ours.dropped} vs ${theirs.dropped}`,
    );
  } finally {
    await browser?.close();
    await baselineServer.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
