// Check-in overhead on the web: from the tap on "Шалгах" (its release, when a press fires) to
// the first frame of the message bar, in Chromium against the reference service with the fake
// camera showing fresh tickets, against the two raw requests (look-up, then check-in) sent
// from the same page to the same service, up to the frame after the second answer.
//   npx tsx bench/check_in_bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { demo, loggedInPage, startApp } from './support/app_harness';
import { launchChromium, median } from './support/browser';
import { makeSequenceVideo } from './support/marked_video';

const SAMPLES = 12;
const LINE_TAIL = ' дугаартай тасалбар шалгах';

type Tap = { tapped: number; shown: number | null };

// In the page before the app starts: the time of each tap on the check button (the release's
// own time stamp) and the display frame at which a message bar first appears.
function probeScript(): void {
  const taps: Tap[] = [];
  (window as unknown as { __taps: Tap[] }).__taps = taps;
  document.addEventListener(
    'pointerup',
    (event) => {
      const target = event.target as Element | null;
      if (!target?.closest('[data-testid="reader.check.button"]')) return;
      const tap: Tap = { tapped: event.timeStamp, shown: null };
      taps.push(tap);
      const look = (frame: number) => {
        if (document.querySelector('[data-testid="message.bar"]')) tap.shown = frame;
        else if (frame - tap.tapped < 10_000) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}

/**
 * The two requests the reader sends, raw, from the page, up to the display frame after the
 * second answer (the first moment anything could show it), as the app's time is too.
 */
function rawCheckIn({ base, token, id }: { base: string; token: string; id: string }) {
  return (async () => {
    const url = `${base}pr/newsfeed/application/${encodeURIComponent(id)}`;
    const headers = { 'content-type': 'application/json', authorization: token };
    const start = performance.now();
    const lookUp = await (await fetch(url, { headers })).json();
    const checkIn = await (
      await fetch(url, { method: 'POST', headers, body: JSON.stringify({ checkedIn: true }) })
    ).json();
    const frame = await new Promise<number>((done) => requestAnimationFrame(done));
    const took = frame - start;
    if (lookUp.statusCode !== '200' || checkIn.statusCode !== '200') {
      throw new Error(`raw check-in refused: ${lookUp.statusCode} ${checkIn.statusCode}`);
    }
    return took;
  })();
}

async function lineId(page: Page): Promise<string> {
  const text = await page.evaluate(
    () => document.querySelector('[data-testid="reader.ticket.line"]')?.textContent ?? '',
  );
  return text.endsWith(LINE_TAIL) ? text.slice(0, -LINE_TAIL.length) : '';
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'check-in-'));
  const app = await startApp(4 * SAMPLES);
  let browser: Browser | null = null;
  try {
    const scanned = app.service.ticketIds.slice(0, SAMPLES);
    const raw = app.service.ticketIds.slice(SAMPLES, 3 * SAMPLES);
    const video = await makeSequenceVideo(
      scanned.map((ticketId) => JSON.stringify({ ticketId })),
      2,
      dir,
    );
    browser = await launchChromium([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    const page = await loggedInPage(browser, app.webUrl, `(${probeScript.toString()})();`);
    await page.getByTestId('reader.camera').waitFor();

    const login = (await page.evaluate(
      async ({ base, email, password }) =>
        (
          await fetch(`${base}auth/user/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email, password }),
          })
        ).json(),
      { base: app.service.url, ...demo },
    )) as { result: { token: string } };
    // The raw pairs run between the taps, two after each, so both meet the same conditions.
    const rawTimes: number[] = [];
    const rawIds = [...raw];
    const rawPair = async () => {
      const id = rawIds.shift();
      if (id === undefined) return;
      rawTimes.push(
        await page.evaluate(rawCheckIn, { base: app.service.url, token: login.result.token, id }),
      );
    };
    const used = new Set<string>();
    const deadline = Date.now() + 120_000;
    while (used.size < SAMPLES && Date.now() < deadline) {
      const id = await lineId(page);
      if (!scanned.includes(id) || used.has(id)) {
        await page.waitForTimeout(20);
        continue;
      }
      used.add(id);
      await page.getByTestId('reader.check.button').click();
      await page.getByTestId('message.bar').waitFor({ timeout: 10_000 });
      await page.getByTestId('message.bar').waitFor({ state: 'detached', timeout: 10_000 });
      await rawPair();
      await rawPair();
    }
    const taps = await page.evaluate(() => (window as unknown as { __taps: Tap[] }).__taps);
    const appTimes = taps
      .filter((t) => t.shown !== null)
      .map((t) => (t.shown as number) - t.tapped);

    console.log(
      `  app taps ${appTimes.map((t) => t.toFixed(0)).join(', ')} ms; raw pairs ${rawTimes.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    console.log(
      `check-in: tap on "Шалгах" to the message bar ${ms(median(appTimes))} (median of ${appTimes.length}); baseline two raw requests from the same page ${ms(median(rawTimes))} (median of ${rawTimes.length}); ratio ${(median(appTimes) / median(rawTimes)).toFixed(2)}`,
    );
  } finally {
    await browser?.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
