// Looking a participant up in a kept event of 5,000 tickets, in Chromium against the reference
// service: the time from the keystroke that completes a name to the first display frame whose
// callback finds the narrowed list drawn, the clock read in that callback; against the time
// from the keystroke that empties the field to the rows drawn unfiltered (the service's list,
// already in memory), the rows the tab draws for the same event without a search.
//   npx tsx bench/kept_search_bench.ts
import type { Page } from 'playwright-core';

import { loggedInPage, startApp } from './support/app_harness';
import { launchChromium, median } from './support/browser';

const TICKETS = 5000;
const ROUNDS = 15;
const QUERY = 'Номин';

type Watch = { key: number | null; drawn: number | null; want: 'search' | 'list' };

// In the page: the time of the next keystroke, and of the first frame after it in which the
// wanted list is drawn with its rows.
function watchScript(): void {
  const watch: Watch = { key: null, drawn: null, want: 'search' };
  (window as unknown as { __watch: Watch }).__watch = watch;
  // A key the keyboard has (Backspace) comes as keydown first; a letter typed as text comes
  // as its input event.
  for (const type of ['keydown', 'beforeinput', 'input']) {
    document.addEventListener(
      type,
      (event) => {
        if (watch.key === null) watch.key = event.timeStamp;
      },
      true,
    );
  }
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
  if (key.length === 1) await page.keyboard.type(key);
  else await page.keyboard.press(key);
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
    const firstLetter: number[] = [];
    const unfiltered: number[] = [];
    const drawn = (id: string) =>
      page.evaluate(
        (list) =>
          document.querySelectorAll(`[data-testid="${list}"] [data-testid^="tickets.row."]`).length,
        id,
      );
    const rows = { narrowed: 0, firstLetter: 0, unfiltered: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      await input.fill(QUERY.slice(0, -1));
      await page.getByTestId('tickets.search.list').waitFor();
      narrowed.push(await timed(page, 'search', QUERY.slice(-1)));
      rows.narrowed = await drawn('tickets.search.list');
      await page.keyboard.press('Control+A');
      unfiltered.push(await timed(page, 'list', 'Backspace'));
      rows.unfiltered = await drawn('tickets.list');
      // The worst keystroke: one letter that nearly every name holds.
      firstLetter.push(await timed(page, 'search', 'а'));
      rows.firstLetter = await drawn('tickets.search.list');
      await input.fill('');
      await page.getByTestId('tickets.list').waitFor();
    }
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    const base = median(unfiltered);
    console.log(
      `kept search: keystroke to the narrowed list drawn ("${QUERY}" over ${TICKETS.toLocaleString('en')} kept tickets, ${rows.narrowed} rows in the list) median ${ms(median(narrowed))}; one letter ("а", ${rows.firstLetter} rows in the list) median ${ms(median(firstLetter))}; baseline keystroke to the rows drawn unfiltered (the field emptied, ${rows.unfiltered} rows in the list) median ${ms(base)}; ratio ${(median(narrowed) / base).toFixed(2)} (one letter ${(median(firstLetter) / base).toFixed(2)}; ${ROUNDS} rounds each)`,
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
