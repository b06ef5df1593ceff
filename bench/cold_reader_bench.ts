// The reader from cold: a fresh browser profile, the login filled in and sent, a code in front
// of the camera from the start; the time from the first display frame that holds the home
// screen to the first one that shows the code's id line, timed in the page. Against the floor
// of any reader: a blank page that opens the same camera, from its call to
// the first display frame after the camera's first picture. Also counts how often the app
// opens the camera, and when.
//   npx tsx bench/cold_reader_bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { demo, startApp } from './support/app_harness';
import { launchChromium, median, serveFiles } from './support/browser';
import { makeSequenceVideo } from './support/marked_video';

const RUNS = 7;
const LIMIT_MS = 300;

type Marks = {
  origin: number;
  home: number | null;
  line: number | null;
  cameraCalls: number[];
  cameraOpened: number[];
};

// In the page before the app starts: stamps the first display frame with the home screen and
// the first with the id line, and every camera request and its answer.
function probeScript(): void {
  const marks: Marks = {
    origin: performance.timeOrigin,
    home: null,
    line: null,
    cameraCalls: [],
    cameraOpened: [],
  };
  (window as unknown as { __marks: Marks }).__marks = marks;
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = (constraints?: MediaStreamConstraints) => {
    marks.cameraCalls.push(performance.now());
    return open(constraints).then((stream) => {
      marks.cameraOpened.push(performance.now());
      return stream;
    });
  };
  // Drawn at all: the page fades in, so its first frame counts once it is not fully clear.
  const drawn = (el: Element | null) => {
    for (let e = el; e !== null; e = e.parentElement)
      if (Number(getComputedStyle(e).opacity) === 0) return false;
    return el !== null;
  };
  const tick = () => {
    const now = performance.now();
    if (marks.home === null && drawn(document.querySelector('[data-testid="home.screen"]')))
      marks.home = now;
    if (marks.line === null && document.querySelector('[data-testid="reader.ticket.line"]'))
      marks.line = now;
    if (marks.line === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

type Cold = Marks & { worker: number; wasm: number };

async function coldRun(browser: Browser, url: string): Promise<Cold> {
  const context = await browser.newContext({ viewport: { width: 390, height: 812 } });
  const asked: { path: string; at: number }[] = [];
  context.on('request', (r) => asked.push({ path: new URL(r.url()).pathname, at: Date.now() }));
  try {
    await context.addInitScript('globalThis.__name ??= (f) => f;');
    await context.addInitScript(`(${probeScript.toString()})();`);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(url);
    await page.getByTestId('login.email.input').waitFor({ timeout: 30_000 });
    await page.getByTestId('login.email.input').fill(demo.email);
    await page.getByTestId('login.password.input').fill(demo.password);
    await page.getByTestId('login.submit.button').click();
    await page.waitForFunction(
      () => (window as unknown as { __marks: Marks }).__marks.line !== null,
      undefined,
      { timeout: 30_000 },
    );
    const marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
    // When the decoder's worker and its .wasm were asked for, on the page's clock.
    const at = (pattern: RegExp) =>
      (asked.find((r) => pattern.test(r.path))?.at ?? Number.NaN) - marks.origin;
    return { ...marks, worker: at(/frame_decode_worker/), wasm: at(/\.wasm$/) };
  } finally {
    await context.close();
  }
}

/** A page that opens the camera and waits for its first picture to be on screen. */
async function floorRun(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 812 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    return await page.evaluate(async () => {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.style.cssText = 'width:300px;height:300px;object-fit:cover';
      document.body.append(video);
      const start = performance.now();
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' } },
      });
      video.srcObject = stream;
      void video.play();
      type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number };
      await new Promise<void>((done) => (video as FrameVideo).requestVideoFrameCallback(done));
      await new Promise<number>((done) => requestAnimationFrame(done));
      const ms = performance.now() - start;
      for (const track of stream.getTracks()) track.stop();
      return ms;
    });
  } finally {
    await context.close();
  }
}

const ms = (x: number) => `${x.toFixed(0)} ms`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'cold-reader-'));
  const app = await startApp();
  const blank = await serveFiles({
    '/index.html': { text: '<!doctype html><meta charset="utf-8"><body></body>' },
  });
  let browser: Browser | null = null;
  try {
    const video = await makeSequenceVideo(
      [JSON.stringify({ ticketId: '65f0c0ffee0000000000c01d' })],
      3,
      dir,
    );
    browser = await launchChromium([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    const cold: number[] = [];
    const floors: number[] = [];
    const opens: number[] = [];
    const firstCall: number[] = [];
    const lastOpen: number[] = [];
    const worker: number[] = [];
    const wasm: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      floors.push(await floorRun(browser, `${blank.url}/`));
      const marks = await coldRun(browser, app.webUrl);
      const home = marks.home ?? Number.NaN;
      cold.push((marks.line ?? Number.NaN) - home);
      opens.push(marks.cameraCalls.length);
      firstCall.push((marks.cameraCalls[0] ?? Number.NaN) - home);
      lastOpen.push((marks.cameraOpened.at(-1) ?? Number.NaN) - home);
      worker.push(marks.worker - home);
      wasm.push(marks.wasm - home);
    }
    const worst = Math.max(...cold);
    console.log(
      `  home shown → first id line: ${cold.map(ms).join(', ')}; camera asked ${ms(median(firstCall))} after the home, its last stream open at ${ms(median(lastOpen))}; camera opened ${[...new Set(opens)].join(' or ')} time(s) a run; decoder's worker asked for at ${ms(median(worker))}, its .wasm at ${ms(median(wasm))} (after the home)`,
    );
    console.log(
      `cold reader: app ${ms(median(cold))} median from the home screen shown to the first id line (worst ${ms(worst)} of ${RUNS}; limit ${LIMIT_MS} ms, ${median(cold) <= LIMIT_MS ? 'met' : 'NOT met'}); baseline camera open to its first picture on screen ${ms(median(floors))}; ratio ${(median(cold) / median(floors)).toFixed(2)}`,
    );
  } finally {
    await browser?.close();
    await blank.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
