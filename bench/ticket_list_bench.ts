// The tickets tab at scale, in Chromium against the reference service with an event of 5,000
// tickets: paged through to the end with the mouse, the time from each page's answer to the
// frame that shows its first row, on top of 20 rows against on top of 4,980; and the JS heap
// once every page is in.
//   npx tsx bench/ticket_list_bench.ts
import type { Browser, CDPSession, Page } from 'playwright-core';

import { loggedInPage, startApp } from './support/app_harness';
import { launchChromium, median } from './support/browser';

const TICKETS = 5000;
const PAGE = 20;
const NEAR = 10; // pages around each end whose times are taken together

type Answer = { t: number; page: number; firstId: string; shownAt: number | null };

// In the page before the app starts: notes when each ticket page's answer has arrived and the
// first display frame at which its first ticket's row is in the document.
function probeScript(): void {
  const answers: Answer[] = [];
  (window as unknown as { __answers: Answer[] }).__answers = answers;
  const original = window.fetch;
  window.fetch = async function (input: RequestInfo | URL, init?: RequestInit) {
    const response = await original.call(this, input as RequestInfo, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const match = /[?&]page=(\d+)/.exec(url);
    if (url.includes('postId=') && match) {
      void response
        .clone()
        .text()
        .then((text) => {
          const t = performance.now();
          let firstId = '';
          try {
            firstId = String(JSON.parse(text).result.data[0]._id ?? '');
          } catch {
            // not a page of tickets
          }
          const answer: Answer = { t, page: Number(match[1]), firstId, shownAt: null };
          answers.push(answer);
          const look = (frame: number) => {
            if (document.querySelector(`[data-testid="tickets.row.${firstId}"]`)) {
              answer.shownAt = frame;
            } else if (frame - t < 10_000) requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        });
    }
    return response;
  };
}

const answersOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __answers: Answer[] }).__answers);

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
        (n) =>
          (window as unknown as { __answers: Answer[] }).__answers.some(
            (a) => a.page === n && a.shownAt !== null,
          ),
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
        (n) =>
          (window as unknown as { __answers: Answer[] }).__answers.some(
            (a) => a.page === n && a.shownAt !== null,
          ),
        want,
        { timeout: 3000 },
      )
      .then(() => true)
      .catch(() => false);
    if (pulled) return;
  }
  throw new Error(`page ${want} never came`);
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
        () =>
          (window as unknown as { __answers: Answer[] }).__answers.some(
            (a) => a.page === 1 && a.shownAt !== null,
          ),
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
    for (let n = 2; n <= pages; n++) await nextPage(page, n);
    const seconds = (Date.now() - started) / 1000;
    const lastHeap = await heapBytes(cdp);
    const answers = (await answersOf(page)).filter((a) => a.shownAt !== null);
    const byPage = new Map(answers.map((a) => [a.page, (a.shownAt as number) - a.t]));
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
      `ticket list: page on top of 4,980 rows ${ms(median(late))} (median of the last ${NEAR}), baseline on top of 20 rows ${ms(median(early))}; ratio ${(median(late) / median(early)).toFixed(2)}; JS heap after all ${pages} pages ${mb(lastHeap)} (after the first ${mb(firstHeap)})`,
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
