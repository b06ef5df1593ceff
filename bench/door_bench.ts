// The door without the service, in Chromium against the reference service:
//  - "keep event": keeping an event of 5,000 tickets on the phone from the tickets tab, from
//    the tap on "Офлайн хадгалах" to "Офлайн: HH:mm" on screen, against fetching the same pages
//    with raw requests from the same page (as many at once as the app asks for);
//  - "offline check-in": the tap on "Шалгах" to the first frame of the offline bar while the
//    service cannot be reached and the strip says so, against the same tap to the online bar;
//  - "hung check-in": the same tap when the service has just stopped answering (SIGSTOP) and
//    the door does not know it yet, against the same tap online.
// By default in a fresh context (incognito: its files live in memory, each call a round trip to
// the browser); with DOOR_BENCH_PROFILE=disk in a browser profile kept in a folder, as a phone
// keeps its files on disk.
//   npx tsx bench/door_bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { demo, loggedInPage, phoneViewport, startApp } from './support/app_harness';
import { launchChromium, launchChromiumOnDisk, median } from './support/browser';
import { makeSequenceVideo } from './support/marked_video';

const TICKETS = 5000;
const SAMPLES = 10;
const HUNG_SAMPLES = 4;
const KEEP_RUNS = 3;
const PARALLEL = 4;
const LINE_TAIL = ' дугаартай тасалбар шалгах';

type Tap = { tapped: number; line: string; frame: number | null; title: string };
type Mode = 'online' | 'offline' | 'warm' | 'hung';

// In the page: each tap on the check button and the display frame that first shows a bar.
function probeScript(): void {
  const page = window as unknown as { __taps: Tap[] };
  const taps: Tap[] = [];
  page.__taps = taps;
  document.addEventListener(
    'pointerup',
    (event) => {
      const target = event.target as Element | null;
      if (!target?.closest('[data-testid="reader.check.button"]')) return;
      const line = document.querySelector('[data-testid="reader.ticket.line"]');
      const tap: Tap = {
        tapped: event.timeStamp,
        line: line?.textContent ?? '',
        frame: null,
        title: '',
      };
      taps.push(tap);
      const look = () => {
        const title = document.querySelector('[data-testid="message.bar.title"]');
        // The door's own word that waiting check-ins went out is no answer to a tap.
        const own = title?.textContent === 'Офлайн бүртгэл илгээгдлээ';
        if (document.querySelector('[data-testid="dialog.card"]')) tap.title = 'dialog';
        else if (title && !own) {
          tap.frame = performance.now();
          tap.title = title.textContent ?? '';
        } else if (performance.now() - tap.tapped < 10_000) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}

// The raw baseline: every page of the event, PARALLEL at a time, read as JSON.
async function rawPages(args: { base: string; token: string; eventId: string; parallel: number }) {
  const start = performance.now();
  const get = async (page: number) => {
    const url = `${args.base}pr/newsfeed/application?postId=${args.eventId}&page=${page}`;
    const answer = await (await fetch(url, { headers: { authorization: args.token } })).json();
    return answer.result as { data: unknown[]; total: number };
  };
  const first = await get(1);
  const pages = Math.ceil(first.total / first.data.length);
  let next = 2;
  let count = first.data.length;
  await Promise.all(
    Array.from({ length: args.parallel }, async () => {
      while (next <= pages) {
        const got = await get(next++);
        count += got.data.length;
      }
    }),
  );
  return { ms: performance.now() - start, count };
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

async function keepOnce(page: Page): Promise<number> {
  const button =
    (await page.getByTestId('tickets.keep.refresh').count()) > 0 ? 'refresh' : 'button';
  const start = Date.now();
  await page.getByTestId(`tickets.keep.${button}`).click();
  await page
    .getByTestId('tickets.keep.progress')
    .waitFor({ timeout: 10_000 })
    .catch(() => {});
  await page.getByTestId('tickets.keep.time').waitFor({ timeout: 60_000 });
  return Date.now() - start;
}

async function offline(context: BrowserContext, serviceUrl: string, on: boolean): Promise<void> {
  const pattern = `${new URL(serviceUrl).origin}/**`;
  if (on) await context.route(pattern, (route) => route.abort('connectionrefused'));
  else await context.unroute(pattern);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'door-bench-'));
  const app = await startApp(TICKETS);
  const args = [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${await makeSequenceVideo(
      app.service.ticketIds
        .slice(0, 3 * SAMPLES + HUNG_SAMPLES + 20)
        .map((ticketId) => JSON.stringify({ ticketId })),
      2,
      dir,
    )}`,
  ];
  const onDisk = process.env.DOOR_BENCH_PROFILE === 'disk';
  const where = onDisk
    ? 'in a browser profile on disk'
    : 'in a fresh browser context, its files in memory';
  const browser = onDisk
    ? await launchChromiumOnDisk(join(dir, 'profile'), args, { viewport: phoneViewport })
    : await launchChromium(args);
  try {
    const page = await loggedInPage(browser, app.webUrl, `(${probeScript.toString()})();`);
    const context = page.context();

    // Keep the event of 5,000 tickets, then fetch the same pages raw, in turns.
    await page.getByTestId('home.bar.ticket').click();
    await page.getByTestId('tickets.keep.bar').waitFor({ timeout: 30_000 });
    const token = (await page.evaluate(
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
    const keepTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let run = 0; run < KEEP_RUNS; run += 1) {
      keepTimes.push(await keepOnce(page));
      const raw = await page.evaluate(rawPages, {
        base: app.service.url,
        token: token.result.token,
        eventId: app.service.eventId,
        parallel: PARALLEL,
      });
      if (raw.count !== TICKETS) throw new Error(`raw pages held ${raw.count} tickets`);
      rawTimes.push(raw.ms);
    }
    console.log(
      `keep event: ${TICKETS.toLocaleString('en')} tickets kept on the phone in ${ms(median(keepTimes))} (median of ${keepTimes.length}: ${keepTimes.join(', ')} ms, tap to "Офлайн: HH:mm"); baseline the same pages with raw requests from the page ${ms(median(rawTimes))}; ratio ${(median(keepTimes) / median(rawTimes)).toFixed(2)}`,
    );

    // Tap to bar, in blocks: online; with the service out of reach and the strip shown (a
    // kept ticket is then decided on the phone at once); online again; then with the service
    // hung (SIGSTOP), each time from a door that still believes it answers.
    await page.getByTestId('home.bar.home').click();
    const seen = new Set<string>();
    const modes: Mode[] = [];
    const idOf = (line: string) =>
      line.endsWith(LINE_TAIL) ? line.slice(0, -LINE_TAIL.length) : '';
    // A tap on a fresh id, confirmed by a bar. The finger comes down as soon as the camera has
    // put an id not done before on the line, so that it is still there when the tap lands; if
    // the camera moved on anyway to one done before, its dialog is closed and the tap made
    // again (the tap with a dialog counts in no median). `around` runs before each attempt,
    // and what it returns after it.
    const tapFresh = async (
      mode: Mode,
      around: () => () => Promise<void> = () => async () => {},
    ): Promise<void> => {
      for (;;) {
        const bar = page.getByTestId('message.bar');
        const dialog = page.getByTestId('dialog.card');
        await bar.waitFor({ state: 'detached', timeout: 20_000 });
        const button = page.getByTestId('reader.check.button');
        await button.hover();
        await page
          .waitForFunction(
            ({ done, tail, round }) => {
              const line = document.querySelector('[data-testid="reader.ticket.line"]');
              const text = line?.textContent ?? '';
              const state = window as unknown as { __round?: number; __lastLine?: string };
              // Only a change seen in this wait counts: the line as it was may be about to go.
              const changed = state.__round === round && text !== state.__lastLine;
              state.__round = round;
              state.__lastLine = text;
              if (!changed || !text.endsWith(tail)) return false;
              return !done.includes(text.slice(0, -tail.length));
            },
            { done: [...seen], tail: LINE_TAIL, round: modes.length },
            { polling: 'raf', timeout: 120_000 },
          )
          .catch(async (error: unknown) => {
            await page.screenshot({ path: join(tmpdir(), 'door-bench-stuck.png') });
            throw error;
          });
        const after = around();
        modes.push(mode);
        await page.mouse.down();
        await page.waitForTimeout(80);
        await page.mouse.up();
        // The tap's own answer, as the page saw it: a bar of its own or a dialog.
        const answer = await page.waitForFunction(
          (count) => {
            const taps = (window as unknown as { __taps: Tap[] }).__taps;
            const last = taps.length === count ? taps[count - 1] : undefined;
            return last !== undefined && last.title !== '' && last;
          },
          modes.length,
          { polling: 'raf', timeout: 20_000 },
        );
        const tapped = (await answer.jsonValue()) as Tap;
        seen.add(idOf(tapped.line));
        const closed = tapped.title === 'dialog';
        if (closed) {
          await page.getByTestId('dialog.close.button').click();
          await dialog.waitFor({ state: 'detached', timeout: 10_000 });
        } else {
          await bar.waitFor({ state: 'detached', timeout: 20_000 });
        }
        await after();
        if (!closed) return;
      }
    };
    // Back online: nothing of the door's own catching up may run inside a measured tap.
    const caughtUp = () =>
      page.getByTestId('reader.strip').waitFor({ state: 'detached', timeout: 60_000 });
    for (let i = 0; i < SAMPLES; i += 1) await tapFresh('online');
    await offline(context, app.service.url, true);
    // The first tap finds the service gone and puts up the strip; the rest are measured.
    await tapFresh('warm');
    await page.getByTestId('reader.strip.offline').waitFor({ timeout: 10_000 });
    for (let i = 0; i < SAMPLES; i += 1) await tapFresh('offline');
    await offline(context, app.service.url, false);
    await caughtUp();
    for (let i = 0; i < SAMPLES; i += 1) await tapFresh('online');
    // Each hung tap, a retried one too, from a door that has had answers until then.
    for (let i = 0; i < HUNG_SAMPLES; i += 1) {
      await tapFresh('hung', () => {
        app.service.pause();
        return async () => {
          app.service.resume();
          await caughtUp();
        };
      });
    }
    const taps = await page.evaluate(() => (window as unknown as { __taps: Tap[] }).__taps);
    const times = (mode: Mode, title: string) =>
      taps.flatMap((t, i) =>
        modes[i] === mode && t.frame !== null && t.title === title ? [t.frame - t.tapped] : [],
      );
    const online = times('online', 'Тасалбар амжилттай бүртгэгдлээ');
    const offlineTimes = times('offline', 'Тасалбар бүртгэгдлээ (офлайн)');
    const hung = times('hung', 'Тасалбар бүртгэгдлээ (офлайн)');
    const list = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(', ');
    console.log(
      `  online taps ${list(online)} ms; offline taps ${list(offlineTimes)} ms; hung taps ${list(hung)} ms`,
    );
    console.log(
      `offline check-in: tap on "Шалгах" to the first frame of the offline bar ${ms(median(offlineTimes))} (median of ${offlineTimes.length}, service out of reach and the strip shown, ${where}); baseline the same tap online to the first frame of the bar ${ms(median(online))} (median of ${online.length}); ratio ${(median(offlineTimes) / median(online)).toFixed(2)}`,
    );
    console.log(
      `hung check-in: tap on "Шалгах" to the first frame of the offline bar ${ms(median(hung))} (median of ${hung.length}, the service stopped by SIGSTOP, the door not yet aware; it waits 3 s for an answer); baseline the same tap online ${ms(median(online))} (median of ${online.length}); ratio ${(median(hung) / median(online)).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
