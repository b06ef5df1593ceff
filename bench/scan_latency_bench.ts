// Scan latency on the web: Chromium's fake camera plays codes that come and go, with the frame
// number drawn beside each; the page notes when each frame was presented and when the id line
// shows the code's id. The app's reader (logged in, against the reference service) against
// expo-camera's own 300 ms web scanner under the same camera, in the same run; and the display
// frames each page drops meanwhile.
//   npx tsx bench/scan_latency_bench.ts
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { loggedInPage, startApp } from './support/app_harness';
import {
  bundleForBrowser,
  launchChromium,
  median,
  percentile,
  serveFiles,
} from './support/browser';
import {
  FPS,
  makeMarkedVideo,
  MARKER_BITS,
  markerCentre,
  SEGMENT_FRAMES,
} from './support/marked_video';

const CODES = 6;
const LOOPS = 2;
const FRAME_MS = 1000 / FPS;
const DISPLAY_MS = 1000 / 60;
const require_ = createRequire(__filename);

type Probe = {
  frames: { n: number; t: number; count: number }[];
  lines: { t: number; text: string }[];
  rafs: number[];
};

// Installed in the page: reads the frame number of every presented video frame and notes the id
// line's text on every display frame.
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
  canvas.width = 640;
  canvas.height = 64;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  type Meta = { presentationTime: number; presentedFrames: number };
  type FrameVideo = HTMLVideoElement & {
    requestVideoFrameCallback(cb: (now: number, meta: Meta) => void): number;
  };
  const watch = (video: FrameVideo) => {
    const onFrame = (_now: number, meta: Meta) => {
      context.drawImage(video, 0, 0, 640, 64, 0, 0, 640, 64);
      const data = context.getImageData(0, 0, 640, 64).data;
      let n = 0;
      centres.forEach((c, i) => {
        if (data[(c.y * 640 + c.x) * 4]! < 128) n |= 1 << i;
      });
      probe.frames.push({ n, t: meta.presentationTime, count: meta.presentedFrames });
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
  const tick = (t: number) => {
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

function analyse(probe: Probe, ids: string[], codeStarts: number[]): Result {
  const latencies: number[] = [];
  let missed = 0;
  let previous = -1;
  const starts: { k: number; t: number }[] = [];
  for (const f of probe.frames) {
    const k = codeStarts.findIndex((s) => f.n >= s && f.n < s + SEGMENT_FRAMES);
    // The code's first frame, or one seen shortly after it (a frame the probe did not see).
    if (k >= 0 && k !== previous && f.n - codeStarts[k]! <= 3) {
      starts.push({ k, t: f.t - (f.n - codeStarts[k]!) * FRAME_MS });
    }
    previous = k;
  }
  for (const { k, t } of starts) {
    const shown = probe.lines.find((l) => l.t >= t && l.text.startsWith(ids[k]!));
    if (shown === undefined || shown.t - t > SEGMENT_FRAMES * FRAME_MS) missed += 1;
    else latencies.push(shown.t - t);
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

async function measure(page: Page, videoSelector: string, lineSelector: string, seconds: number) {
  const centres = Array.from({ length: MARKER_BITS }, (_, i) => markerCentre(i));
  // The probe is compiled by tsx, which names inner functions through a helper of its own.
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(installProbe, { videoSelector, lineSelector, centres });
  await page.waitForTimeout(seconds * 1000);
  return page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
}

const ms = (x: number) => `${x.toFixed(0)} ms`;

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
    );
    const seconds = (video.frames / FPS) * LOOPS + 1;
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
    const inWorker = fetched.some((p) => p.includes('frame_decode_worker'));
    const onPage = fetched.some((p) => /\/frame_decoder-/.test(p));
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
    for (let attempt = 0; attempt < 20 && Number.isNaN(decodeMs); attempt++) {
      decodeMs = await baseline
        .evaluate(() => (window as unknown as { timeDecode(): Promise<number> }).timeDecode())
        .catch(() => Number.NaN);
      if (Number.isNaN(decodeMs)) await baseline.waitForTimeout(250);
    }
    await baseline.context().close();

    const ours = analyse(appProbe, ids, video.codeStarts);
    const theirs = analyse(baseProbe, ids, video.codeStarts);
    const limit = 2 * FRAME_MS + decodeMs;
    const line = (label: string, r: Result) =>
      `  ${label.padEnd(34)} median ${ms(median(r.latencies)).padStart(7)}  p95 ${ms(percentile(r.latencies, 95)).padStart(7)}  samples ${r.latencies.length}${r.missed ? `, missed ${r.missed}` : ''}; display frames dropped ${r.dropped}/${r.displayFrames} (${((100 * r.dropped) / Math.max(1, r.displayFrames)).toFixed(1)}%)`;
    console.log(
      `camera ${FPS} fps (frame interval ${FRAME_MS.toFixed(1)} ms); one decode of a camera frame ${decodeMs.toFixed(1)} ms`,
    );
    console.log(
      line(
        `app reader (${inWorker ? 'decoding in a worker' : onPage ? 'decoding on the page' : 'decoder not seen'})`,
        ours,
      ),
    );
    console.log(line('expo-camera web scanner (300 ms)', theirs));
    console.log(
      `scan latency: app median ${ms(median(ours.latencies))}, p95 ${ms(percentile(ours.latencies, 95))}; baseline expo-camera 300 ms scanner median ${ms(median(theirs.latencies))}, p95 ${ms(percentile(theirs.latencies, 95))}; ratio ${(median(ours.latencies) / median(theirs.latencies)).toFixed(2)}; limit 2 frames + 1 decode = ${ms(limit)} (${median(ours.latencies) <= limit ? 'met' : 'NOT met'}); dropped display frames ${ours.dropped} vs ${theirs.dropped}`,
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
