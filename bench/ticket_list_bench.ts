// The tickets tab at scale, in Chromium against the reference service with an event of 5,000
// tickets, paged through to the end with the mouse: for each page, the time from its answer's
// last byte (the browser's own record of the request) to the first display frame whose
// callback finds its first row in the page, the clock read in that callback; on top of 20 rows
// against on top of 4,980. And frames slower than 25 ms while the list is flung, at 200 rows
// against at 5,000; and the JS heap once every page is in.
//   npx tsx bench/ticket_list_bench.ts
import type { Browser, CDPSession, Page } from 'playwright-core';

import { loggedInPage, startApp } from './support/app_harness';
import { launchChromium, median, percentile } from './support/browser';

const TICKETS = 5000;
const PAGE = 20;
const NEAR = 10; // pages around each end whose times are taken together

type Answer = { page: number; firstId: string; end: number | null; shownAt: number | null };
type Probe = {
  pages: { page: number; firstId: string }[];
  ends: { page: number; end: number }[];
  firstSeen: Record<string, number>;
};

// In the page before the app starts: the last byte of each ticket page's answer, from the
// browser's record of the request; the first ticket of each page (its answer's text is read
// for nothing else); and, at every display frame, the clock in that frame's callback for each
// row that is in the document for the first time.
function probeScript(): void {
  const probe: Probe = { pages: [], ends: [], firstSeen: {} };
  (window as unknown as { __probe: Probe }).__probe = probe;
  const pageOf = (url: string) => {
    const match = /[?&]page=(\d+)/.exec(url);
    return url.includes('postId=') && match ? Number(match[1]) : null;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      const page = pageOf(entry.name);
      if (page !== null) probe.ends.push({ page, end: entry.responseEnd });
    }
  }).observe({ type: 'resource', buffered: true });
  const original = window.fetch;
  window.fetch = async function (input: RequestInfo | URL, init?: RequestInit) {
    const response = await original.call(this, input as RequestInfo, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const page = pageOf(url);
    if (page !== null) {
      void response
        .clone()
        .text()
        .then((text) => {
          try {
            const firstId = String(JSON.parse(text).result.data[0]._id ?? '');
            if (firstId) probe.pages.push({ page, firstId });
          } catch {
            // not a page of tickets
          }
        });
    }
    return response;
  };
  const look = () => {
    const now = performance.now();
    for (const row of document.querySelectorAll('[data-testid^="tickets.row."]')) {
      const id = row.getAttribute('data-testid')!.slice('tickets.row.'.length);
      probe.firstSeen[id] ??= now;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Each page whose first row has shown, with the last byte of the answer that brought it. */
async function answersOf(page: Page): Promise<Answer[]> {
  const probe = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
  return probe.pages.map(({ page: n, firstId }) => {
    const shownAt = probe.firstSeen[firstId] ?? null;
    const before = probe.ends.filter((e) => e.page === n && shownAt !== null && e.end <= shownAt);
    return { page: n, firstId, shownAt, end: before.at(-1)?.end ?? null };
  });
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** Asks for the next page the way a user does: to the end of the list, then a pull up. */
async function nextPage(page: Page, want: number): Promise<void> {
  const list = page.getByTestId('tickets.list');
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not drawn');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, 100_000);
    const asked = await page
      .waitForFunction(
        (n) => {
          const probe = (window as unknown as { __probe: Probe }).__probe;
          const first = probe.pages.find((p) => p.page === n)?.firstId;
          return first !== undefined && probe.firstSeen[first] !== undefined;
        },
        want,
        { timeout: 400 },
      )
      .then(() => true)
      .catch(() => false);
    if (asked) return;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(x, y - (120 * i) / 8);
    await page.mouse.up();
    const pulled = await page
      .waitForFunction(
        (n) => {
          const probe = (window as unknown as { __probe: Probe }).__probe;
          const first = probe.pages.find((p) => p.page === n)?.firstId;
          return first !== undefined && probe.firstSeen[first] !== undefined;
        },
        want,
        { timeout: 3000 },
      )
      .then(() => true)
      .catch(() => false);
    if (pulled) return;
  }
  throw new Error(`page ${want} never came`);
}

const FLINGS = 3;
const FLING_ROWS = 200;
const SLOW_FRAME_MS = 25;

// A finger's fling up the list from its end: the list scrolled by a speed that starts at
// 12,000 px/s and decays as momentum does, for 1.5 s, a step at every display frame; the
// time between frames, read in each frame's callback. Then back to the end.
function fling(): Promise<number[]> {
  const list = document.querySelector('[data-testid="tickets.list"]');
  if (!list) throw new Error('no list');
  const scrolls = (el: Element) => el.scrollHeight > el.clientHeight + 1;
  const scroller = [list, ...list.querySelectorAll('*')].find(scrolls);
  if (!scroller) throw new Error('the list does not scroll');
  return new Promise((done) => {
    const gaps: number[] = [];
    let speed = 12_000;
    const start = performance.now();
    let last = start;
    const step = () => {
      const now = performance.now();
      if (now > start) gaps.push(now - last);
      scroller.scrollTop -= (speed * (now - last)) / 1000;
      speed *= Math.pow(0.998, now - last);
      last = now;
      if (now - start < 1500) requestAnimationFrame(step);
      else {
        scroller.scrollTop = scroller.scrollHeight;
        done(gaps);
      }
    };
    requestAnimationFrame(step);
  });
}

async function flings(page: Page): Promise<number[]> {
  const gaps: number[] = [];
  for (let i = 0; i < FLINGS; i++) {
    gaps.push(...(await page.evaluate(fling)));
    await page.waitForTimeout(500);
  }
  return gaps;
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main(): Promise<void> {
  const app = await startApp(TICKETS);
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const page = await loggedInPage(browser, app.webUrl, `(${probeScript.toString()})();`);
    const cdp = await page.context().newCDPSession(page);
    await page.getByTestId('home.bar.ticket').click();
    await page.getByTestId('tickets.view').waitFor();
    await page
      .waitForFunction(
        () => {
          const probe = (window as unknown as { __probe: Probe }).__probe;
          const first = probe.pages.find((p) => p.page === 1)?.firstId;
          return first !== undefined && probe.firstSeen[first] !== undefined;
        },
        undefined,
        { timeout: 30_000 },
      )
      .catch(async (error: unknown) => {
        console.error('answers:', JSON.stringify(await answersOf(page)));
        await page.screenshot({ path: '/tmp/perf_tl.png' });
        throw error;
      });
    const firstHeap = await heapBytes(cdp);
    const pages = TICKETS / PAGE;
    const started = Date.now();
    let fewRows: number[] = [];
    for (let n = 2; n <= pages; n++) {
      await nextPage(page, n);
      if (n * PAGE === FLING_ROWS) fewRows = await flings(page);
    }
    const seconds = (Date.now() - started) / 1000;
    const lastHeap = await heapBytes(cdp);
    const manyRows = await flings(page);
    const answers = await answersOf(page);
    const byPage = new Map(
      answers.filter((a) => a.end !== null).map((a) => [a.page, a.shownAt! - a.end!]),
    );
    const at = (p: number) => byPage.get(p) ?? Number.NaN;
    const early = Array.from({ length: NEAR }, (_, i) => at(2 + i));
    const late = Array.from({ length: NEAR }, (_, i) => at(pages - i));
    const rows = await page.locator('[data-testid^="tickets.row."]').count();
    console.log(
      `paged ${pages} pages of ${PAGE} in ${seconds.toFixed(0)} s; rows in the document at the end: ${rows}`,
    );
    console.log(
      `  on top of 20 rows ${ms(at(2))} (pages 2-${1 + NEAR}: median ${ms(median(early))}); on top of 4,980 rows ${ms(at(pages))} (last ${NEAR} pages: median ${ms(median(late))})`,
    );
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `ticket list: answer's last byte to its rows drawn, on top of 4,980 rows ${ms(median(late))} (median of the last ${NEAR} pages), baseline on top of 20 to ${20 * NEAR} rows ${ms(median(early))} (pages 2-${1 + NEAR}); ratio ${(median(late) / median(early)).toFixed(2)}; JS heap after all ${pages} pages ${mb(lastHeap)} (after the first ${mb(firstHeap)})`,
    );
    const slow = (gaps: number[]) => gaps.filter((g) => g > SLOW_FRAME_MS).length;
    console.log(
      `ticket list fling: frames over ${SLOW_FRAME_MS} ms at ${TICKETS.toLocaleString('en')} rows ${slow(manyRows)} of ${manyRows.length} (95th percentile ${ms(percentile(manyRows, 95))}), baseline at ${FLING_ROWS} rows ${slow(fewRows)} of ${fewRows.length} (${ms(percentile(fewRows, 95))}); ratio ${(percentile(manyRows, 95) / percentile(fewRows, 95)).toFixed(2)} (95th percentile frame time)`,
    );
  } finally {
    await browser?.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
