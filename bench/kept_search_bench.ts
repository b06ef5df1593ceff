// Looking a participant up in a kept event of 5,000 tickets, in Chromium against the reference
// service: the time from the keystroke that completes a name to the first display frame whose
// callback finds the narrowed list drawn, the clock read in that callback; against the time
// from the keystroke that empties the field to the same number of rows drawn unfiltered (the
// service's list, already in memory).
//   npx tsx bench/kept_search_bench.ts
import type { Page } from 'playwright-core';

import { loggedInPage, startApp } from './support/app_harness';
import { launchChromium, median } from './support/browser';

const TICKETS = 5000;
const ROUNDS = 15;
const QUERY = 'Номин';

type Watch = { key: number | null; drawn: number | null; want: 'search' | 'list' };

// In the page: the time of the next keydown, and of the first frame after it in which the
// wanted list is drawn with its rows.
function watchScript(): void {
  const watch: Watch = { key: null, drawn: null, want: 'search' };
  (window as unknown as { __watch: Watch }).__watch = watch;
  document.addEventListener(
    'keydown',
    (event) => {
      if (watch.key === null) watch.key = event.timeStamp;
    },
    true,
  );
  const look = () => {
    const now = performance.now();
    if (watch.key !== null && watch.drawn === null) {
      const id = watch.want === 'search' ? 'tickets.search.list' : 'tickets.list';
      const rows = document.querySelectorAll(`[data-testid="${id}"] [data-testid^="tickets.row."]`);
      if (rows.length > 0) watch.drawn = now;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function timed(page: Page, want: Watch['want'], key: string): Promise<number> {
  await page.evaluate((w) => {
    const watch = (window as unknown as { __watch: Watch }).__watch;
    watch.key = null;
    watch.drawn = null;
    watch.want = w;
  }, want);
  await page.keyboard.press(key);
  const handle = await page.waitForFunction(
    () => {
      const watch = (window as unknown as { __watch: Watch }).__watch;
      return watch.drawn !== null && watch.key !== null ? watch.drawn - watch.key : null;
    },
    undefined,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function main(): Promise<void> {
  const app = await startApp(TICKETS);
  const browser = await launchChromium();
  try {
    const page = await loggedInPage(browser, app.webUrl, `(${watchScript.toString()})();`);
    await page.getByTestId('home.bar.ticket').click();
    await page.getByTestId('tickets.keep.button').click();
    await page.getByTestId('tickets.keep.time').waitFor({ timeout: 120_000 });
    const input = page.getByTestId('tickets.search.input');
    const narrowed: number[] = [];
    const unfiltered: number[] = [];
    let matches = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await input.fill(QUERY.slice(0, -1));
      await page.getByTestId('tickets.search.list').waitFor();
      narrowed.push(await timed(page, 'search', QUERY.slice(-1)));
      matches = await page.evaluate(
        () =>
          document.querySelectorAll(
            '[data-testid="tickets.search.list"] [data-testid^="tickets.row."]',
          ).length,
      );
      await page.keyboard.press('Control+A');
      unfiltered.push(await timed(page, 'list', 'Backspace'));
    }
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    console.log(
      `kept search: keystroke to the narrowed list drawn ("${QUERY}" over ${TICKETS.toLocaleString('en')} kept tickets, ${matches} rows drawn) median ${ms(median(narrowed))}, baseline keystroke to the same rows drawn unfiltered median ${ms(median(unfiltered))}; ratio ${(median(narrowed) / median(unfiltered)).toFixed(2)} (${ROUNDS} rounds each)`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
