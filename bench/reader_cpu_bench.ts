// What the reader costs while nothing is in view: the whole browser's CPU with the app on its
// reader tab (logged in, against the reference service), against a page that only shows the
// same camera in a video of the same size, at 640×480 and at 1280×720. The camera plays a busy
// scene that moves and carries sensor noise, so that no two frames are alike. The two pages
// take turns, ROUNDS times each; the medians are printed.
//   npx tsx bench/reader_cpu_bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { loggedInPage, startApp } from './support/app_harness';
import { launchChromium, median, serveFiles } from './support/browser';
import { browserCpuOver } from './support/cpu';
import { makeIdleVideo } from './support/marked_video';

const ROUNDS = 3;
const SETTLE_S = 3;
const MEASURE_S = 6;
const SIZES = [
  { width: 640, height: 480, limit: 0.1 },
  { width: 1280, height: 720, limit: 0.15 },
] as const;

// The floor: the camera in a 300 × 300 box, as the reader shows it, and nothing else.
const videoPage = `<!doctype html><meta charset="utf-8">
<body style="margin:0;width:390px;display:flex;justify-content:center">
<div style="width:300px;height:300px;overflow:hidden;background:#000;margin-top:200px">
<video data-testid="floor.video" muted playsinline autoplay
  style="width:100%;height:100%;object-fit:cover;display:block"></video></div>
<script>
navigator.mediaDevices
  .getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } })
  .then((stream) => { const v = document.querySelector('video'); v.srcObject = stream; v.play(); });
</script>`;

async function playing(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const video = document.querySelector(s);
      return video instanceof HTMLVideoElement && video.readyState >= 2 && video.currentTime > 0;
    },
    selector,
    { timeout: 30_000 },
  );
}

async function floorCpu(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 812 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await playing(page, '[data-testid="floor.video"]');
    await page.waitForTimeout(SETTLE_S * 1000);
    return await browserCpuOver(MEASURE_S);
  } finally {
    await context.close();
  }
}

async function readerCpu(browser: Browser, url: string): Promise<number> {
  const page = await loggedInPage(browser, url);
  try {
    await playing(page, '[data-testid="reader.camera"] video');
    await page.waitForTimeout(SETTLE_S * 1000);
    return await browserCpuOver(MEASURE_S);
  } finally {
    await page.context().close();
  }
}

const pct = (x: number) => `${(100 * x).toFixed(1)} %`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'reader-cpu-'));
  const app = await startApp();
  const floor = await serveFiles({ '/index.html': { text: videoPage } });
  const lines: string[] = [];
  try {
    for (const size of SIZES) {
      const video = makeIdleVideo(size.width, size.height, 6, dir);
      const browser = await launchChromium([
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ]);
      const floors: number[] = [];
      const readers: number[] = [];
      try {
        for (let round = 0; round < ROUNDS; round++) {
          floors.push(await floorCpu(browser, `${floor.url}/`));
          readers.push(await readerCpu(browser, app.webUrl));
        }
      } finally {
        await browser.close();
      }
      const reader = median(readers);
      const base = median(floors);
      const above = reader - base;
      const label = `${size.width}×${size.height}`;
      console.log(
        `  ${label}: reader ${readers.map(pct).join(', ')}; video-only page ${floors.map(pct).join(', ')}`,
      );
      lines.push(
        `reader cpu ${label}, nothing in view: app ${pct(reader)} of one core, baseline page showing only the video ${pct(base)}; above it ${pct(above)} (limit ${pct(size.limit)}, ${above <= size.limit ? 'met' : 'NOT met'}); ratio ${(reader / base).toFixed(2)}`,
      );
    }
    for (const line of lines) console.log(line);
  } finally {
    await floor.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
