// Check-in overhead on the web: from the tap on "Шалгах" (its release, when a press fires) to
// the first frame of the message bar, in Chromium against the reference service with the fake
// camera showing fresh tickets, against the two raw requests (look-up, then check-in) sent from
// the same page to the same service by a tap on a plain button, up to the frame after the
// second answer. The same pair sent by script from an idle page is printed beside it, and the
// tapped pair sent with the app's own fetch options.
//   npx tsx bench/check_in_bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';

import { demo, loggedInPage, startApp } from './support/app_harness';
import { launchChromium, median } from './support/browser';
import { makeSequenceVideo } from './support/marked_video';

const SAMPLES = 12;
// A tap as a finger makes it: the pointer is on the button before it goes down (a mouse
// moving in would add hover work that a phone never does), rests a moment, and lifts. The
// press fires on the lift, where the time starts; without the rest the press-in's own work
// would land inside the measured time.
const POINTER_SETTLE_MS = 300;
const FINGER_REST_MS = 80;
// After a tap nothing of the test runs in the page until the check is surely over: waiting
// for an element polls the page, and that work would land inside the measured time.
const QUIET_MS = 600;
const FRESH_MS = 400;
const LINE_TAIL = ' дугаартай тасалбар шалгах';

// From the tap's release: `done` when the work is over (the bar put into the page, the second
// answer read), `frame` when the display frame that first shows it starts drawing. That is the
// clock at its animation-frame callback, not the frame's own time stamp: a frame held back by
// a busy page keeps the earlier time stamp of its vsync, which would flatter a busy page.
type Tap = { tapped: number; done: number | null; frame: number | null };

type Line = { id: string; age: number };

// In the page before the app starts: the time of each tap on the check button (the release's
// own time stamp), when a message bar is first put into the page and the display frame that
// first shows it, and when the id line last changed.
function probeScript(): void {
  const taps: Tap[] = [];
  const page = window as unknown as { __taps: Tap[]; __line(): Line };
  page.__taps = taps;
  let line = { text: '', at: 0 };
  const read = () =>
    document.querySelector('[data-testid="reader.ticket.line"]')?.textContent ?? '';
  const start = () =>
    new MutationObserver(() => {
      const now = performance.now();
      const text = read();
      if (text !== line.text) line = { text, at: now };
      const tap = taps[taps.length - 1];
      if (tap && tap.done === null && document.querySelector('[data-testid="message.bar"]')) {
        tap.done = now;
      }
    }).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
  page.__line = () => ({ id: line.text, age: performance.now() - line.at });
  document.addEventListener(
    'pointerup',
    (event) => {
      const target = event.target as Element | null;
      if (!target?.closest('[data-testid="reader.check.button"]')) return;
      const tap: Tap = { tapped: event.timeStamp, done: null, frame: null };
      taps.push(tap);
      const look = (frame: number) => {
        if (document.querySelector('[data-testid="message.bar"]')) tap.frame = performance.now();
        else if (frame - tap.tapped < 10_000) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}

// `raw`: plain fetch calls. `asApp`: the same with the app's own fetch options, which keep
// nothing in the browser; Chromium then neither reads nor keeps a preflight either, so the
// check-in pays one more round trip than a plain pair, whose look-up's preflight it reuses.
type RawKind = 'raw' | 'asApp';
type RawSetup = { base: string; token: string; ids: string[]; kind: RawKind };

/**
 * The baseline: a plain button outside the app, beside the camera, whose tap sends the two
 * requests the reader sends, raw, timed from the tap's release as the app's taps are, to the
 * second answer read and to the display frame after it (the first that could show it), found
 * the same way as the app's. A request sent right after a tap is slower in this browser than
 * one sent by script from an idle page, whatever the page does; the app should not be charged
 * for that.
 */
function installRawButton({ base, token, ids, kind }: RawSetup): void {
  const page = window as unknown as Record<string, Tap[]> & {
    __rawPair(id: string): Promise<void>;
  };
  const results: Tap[] = [];
  page[`__${kind}Taps`] = results;
  const options: RequestInit =
    kind === 'asApp' ? { cache: 'no-store', credentials: 'omit', redirect: 'manual' } : {};
  // The two requests the reader sends, raw: the look-up, then the check-in.
  const pair = async (id: string) => {
    const url = `${base}pr/newsfeed/application/${encodeURIComponent(id)}`;
    const headers = { 'content-type': 'application/json', authorization: token };
    const lookUp = await (await fetch(url, { ...options, headers })).json();
    const checkIn = await (
      await fetch(url, {
        ...options,
        method: 'POST',
        headers,
        body: JSON.stringify({ checkedIn: true }),
      })
    ).json();
    if (lookUp.statusCode !== '200' || checkIn.statusCode !== '200') {
      throw new Error(`raw check-in refused: ${lookUp.statusCode} ${checkIn.statusCode}`);
    }
  };
  if (kind === 'raw') page.__rawPair = pair;
  const button = document.createElement('button');
  button.id = `${kind}-check`;
  button.textContent = kind;
  button.style.cssText = `position:fixed;left:0;top:${kind === 'raw' ? 120 : 170}px;width:40px;height:40px;z-index:2147483647;padding:0`;
  let tap: Tap = { tapped: 0, done: null, frame: null };
  button.addEventListener('pointerup', (event) => {
    const mine: Tap = { tapped: event.timeStamp, done: null, frame: null };
    tap = mine;
    // The frame is found as the app's is: looked for at every frame from the release. A frame
    // asked for only once the answer is in comes at once in a page that draws nothing, not on
    // the display's beat, and would flatter the baseline by up to a frame.
    const look = () => {
      if (mine.done !== null) {
        mine.frame = performance.now();
        results.push(mine);
      } else if (performance.now() - mine.tapped < 10_000) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  button.addEventListener('click', () => {
    const mine = tap;
    const id = ids.shift();
    if (id === undefined) return;
    void (async () => {
      await pair(id);
      mine.done = performance.now();
    })();
  });
  document.body.appendChild(button);
}

/**
 * The same two requests sent by script from an idle page, for reference: what the network and
 * the service take without any tap, to the second answer read.
 */
async function scriptedPair(id: string): Promise<number> {
  const start = performance.now();
  await (window as unknown as { __rawPair(id: string): Promise<void> }).__rawPair(id);
  return performance.now() - start;
}

/** The id on the line and how long it has been there. */
async function lineNow(page: Page): Promise<Line> {
  const line = await page.evaluate(() => (window as unknown as { __line(): Line }).__line());
  const id = line.id.endsWith(LINE_TAIL) ? line.id.slice(0, -LINE_TAIL.length) : '';
  return { id, age: line.age };
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

async function tap(page: Page, target: Locator): Promise<void> {
  await target.hover();
  await page.waitForTimeout(POINTER_SETTLE_MS);
  await page.mouse.down();
  await page.waitForTimeout(FINGER_REST_MS);
  await page.mouse.up();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'check-in-'));
  const app = await startApp(5 * SAMPLES);
  let browser: Browser | null = null;
  try {
    const scanned = app.service.ticketIds.slice(0, SAMPLES);
    const tapped = app.service.ticketIds.slice(SAMPLES, 3 * SAMPLES);
    const scripted = app.service.ticketIds.slice(3 * SAMPLES, 4 * SAMPLES);
    const asApp = app.service.ticketIds.slice(4 * SAMPLES, 5 * SAMPLES);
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
    // The raw pairs run between the app's taps, after each, so all meet the same conditions.
    const token = login.result.token;
    const base = app.service.url;
    await page.evaluate(installRawButton, { base, token, ids: tapped, kind: 'raw' as const });
    await page.evaluate(installRawButton, { base, token, ids: asApp, kind: 'asApp' as const });
    const rawTapCount = (kind: RawKind) =>
      page.evaluate(
        (k) => (window as unknown as Record<string, Tap[]>)[`__${k}Taps`]?.length,
        kind,
      );
    const rawTap = async (kind: RawKind = 'raw') => {
      const before = await rawTapCount(kind);
      await tap(page, page.locator(`#${kind}-check`));
      await page.waitForTimeout(QUIET_MS);
      await page.waitForFunction(
        ({ k, count }) =>
          ((window as unknown as Record<string, Tap[]>)[`__${k}Taps`]?.length ?? 0) > count,
        { k: kind, count: before ?? 0 },
        { timeout: 10_000 },
      );
    };
    const scriptTimes: number[] = [];
    const scriptIds = [...scripted];
    const scriptPair = async () => {
      const id = scriptIds.shift();
      if (id === undefined) return;
      scriptTimes.push(await page.evaluate(scriptedPair, id));
    };
    const used = new Set<string>();
    const deadline = Date.now() + 120_000;
    while (used.size < SAMPLES && Date.now() < deadline) {
      // Only an id that came into view just now: the video must not move on to the next
      // code while the finger is down.
      const { id, age } = await lineNow(page);
      if (!scanned.includes(id) || used.has(id) || age > FRESH_MS) {
        await page.waitForTimeout(10);
        continue;
      }
      used.add(id);
      await tap(page, page.getByTestId('reader.check.button'));
      await page.waitForTimeout(QUIET_MS);
      await page.getByTestId('message.bar').waitFor({ timeout: 10_000 });
      await page.getByTestId('message.bar').waitFor({ state: 'detached', timeout: 10_000 });
      await rawTap();
      await rawTap();
      await rawTap('asApp');
      await scriptPair();
    }
    const read = async (name: '__taps' | '__rawTaps' | '__asAppTaps') =>
      (await page.evaluate((key) => (window as unknown as Record<string, Tap[]>)[key], name)) ?? [];
    const since = (taps: Tap[], key: 'done' | 'frame') =>
      taps.flatMap((t) => (t[key] === null ? [] : [(t[key] as number) - t.tapped]));
    const appTaps = await read('__taps');
    const rawTaps = await read('__rawTaps');
    const asAppFrame = since(await read('__asAppTaps'), 'frame');
    const [appDone, appFrame] = [since(appTaps, 'done'), since(appTaps, 'frame')];
    const [rawDone, rawFrame] = [since(rawTaps, 'done'), since(rawTaps, 'frame')];
    const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(', ');
    console.log(
      `  app taps ${list(appDone)} ms (frames ${list(appFrame)}); raw taps ${list(rawDone)} ms (frames ${list(rawFrame)}); raw by script ${list(scriptTimes)} ms`,
    );
    const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
    console.log(
      `check-in: tap on "Шалгах" to the first frame that shows the message bar ${ms(median(appFrame))} (median of ${appFrame.length}); baseline the two raw requests from a tap on a plain button in the same page, to the frame after the second answer, ${ms(median(rawFrame))} (median of ${rawFrame.length}); ratio ${ratio(appFrame, rawFrame)}; in the page (bar put in, second answer read) ${ms(median(appDone))} vs ${ms(median(rawDone))}, ratio ${ratio(appDone, rawDone)}; the same requests sent by script from an idle page ${ms(median(scriptTimes))}, ratio to the app in the page ${ratio(appDone, scriptTimes)}; the tapped raw pair with the app's fetch options (nothing kept, a preflight each) to its frame ${ms(median(asAppFrame))} (median of ${asAppFrame.length}), ratio ${ratio(appFrame, asAppFrame)}`,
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
