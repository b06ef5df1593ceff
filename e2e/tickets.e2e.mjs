// The tickets tab in Chromium against the reference service: paging by mouse, pull-down,
// overlapping loads, the empty and failed states, and the event drop-down by mouse and keys.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import { eventsWithFirstPage, serviceToken } from './service_calls.mjs';
import { env, launchBrowser, logIn, openApp, serviceRequests, shot, test } from './support.mjs';

/** The demo organisation's events with their ticket totals, in the service's order. */
async function demoEvents() {
  const events = await eventsWithFirstPage(await serviceToken());
  return events.map(({ event, total, rows }) => ({
    id: event._id,
    title: event.title,
    total,
    firstPage: rows.map((t) => t._id),
  }));
}

/** The ticket pages asked for since `from`, as "<event title>#<page>". */
function pagesAsked(requests, events, from = 0) {
  return serviceRequests(requests.slice(from))
    .filter((r) => r.url.includes('application?postId='))
    .map((r) => {
      const url = new URL(r.url);
      const event = events.find((e) => e.id === url.searchParams.get('postId'));
      return `${event?.total ?? '?'}#${url.searchParams.get('page')}`;
    });
}

function rowIds(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="tickets.row."]')].map((el) =>
      el.getAttribute('data-testid').slice('tickets.row.'.length),
    ),
  );
}

async function waitForRows(page, count, timeoutMs = 10000) {
  const start = Date.now();
  for (;;) {
    const ids = await rowIds(page);
    if (ids.length === count) return ids;
    if (Date.now() - start > timeoutMs) throw new Error(`${ids.length} rows, not ${count}`);
    await page.waitForTimeout(50);
  }
}

/** Waits until no ticket page has been asked for during `quietMs`. */
async function settleRequests(page, requests, quietMs = 700) {
  let seen = -1;
  while (seen !== requests.length) {
    seen = requests.length;
    await page.waitForTimeout(quietMs);
  }
}

async function openTickets(page) {
  await page.getByTestId('home.bar.ticket').click();
  await page.getByTestId('tickets.view').waitFor();
}

async function choose(page, title) {
  await page.getByTestId('tickets.event.field').click();
  const menu = page.getByTestId('tickets.event.menu');
  await menu.waitFor();
  await menu.getByText(title, { exact: true }).click();
  await menu.waitFor({ state: 'detached' });
}

async function listBox(page) {
  const box = await page.getByTestId('tickets.list').boundingBox();
  assert.ok(box, 'the list is drawn');
  return box;
}

/** The mouse wheel over the list, as far as it goes. */
async function wheel(page, dy) {
  const box = await listBox(page);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, dy);
  await page.waitForTimeout(300);
}

/** A mouse drag on the list by `dy` (down positive), in small steps like a hand. */
async function drag(page, dy) {
  const box = await listBox(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + (dy * i) / 12);
  await page.mouse.up();
}

function footerSpinning(page) {
  return page.getByTestId('refresher.footer.spinner').isVisible();
}

function assertUnique(ids) {
  assert.equal(new Set(ids).size, ids.length, `a ticket listed twice: ${ids.join(' ')}`);
}

/** A finger drag on the list by `dy` (down positive), as touch events through the protocol. */
async function touchDrag(page, cdp, dy) {
  const box = await listBox(page);
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    const point = { x, y: Math.round(y + (dy * i) / 12) };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('tickets tab', () => {
  let browser;
  let events;
  let of;
  before(async () => {
    if (process.env.E2E_SKIP) return;
    browser = await launchBrowser();
    events = await demoEvents();
    of = (total) => {
      const event = events.find((e) => e.total === total);
      assert.ok(event, `the demo has an event of ${total} tickets`);
      return event;
    };
  });
  after(async () => {
    await browser?.close();
  });

  test('45 tickets page 20, 40, 45 with the mouse; no request past the end; a pull-down reloads once', async () => {
    const { page, context, requests } = await openApp(browser);
    await logIn(page);
    await openTickets(page);
    await choose(page, of(45).title);
    let ids = await waitForRows(page, 20);
    assert.deepEqual(ids, of(45).firstPage);
    await settleRequests(page, requests);
    await shot(page, 'tickets_rows');

    let mark = requests.length;
    await wheel(page, 5000);
    ids = await waitForRows(page, 40);
    await wheel(page, 5000);
    ids = await waitForRows(page, 45);
    assertUnique(ids);
    await settleRequests(page, requests);
    assert.deepEqual(pagesAsked(requests, events, mark), ['45#2', '45#3']);

    // At the end with everything loaded a pull-up sends nothing and the footer comes to rest.
    mark = requests.length;
    await drag(page, -150);
    await settleRequests(page, requests);
    assert.deepEqual(pagesAsked(requests, events, mark), []);
    assert.equal(await footerSpinning(page), false);

    await wheel(page, -10000);
    mark = requests.length;
    await drag(page, 160);
    await page.getByTestId('refresher.header').waitFor();
    await waitForRows(page, 20);
    await settleRequests(page, requests);
    assert.deepEqual(pagesAsked(requests, events, mark), ['45#1']);
    assert.deepEqual(await rowIds(page), of(45).firstPage);
    await context.close();
  });

  test('switching events and tapping the tab again and again, answers late and out of order, lists each ticket once', async () => {
    const { page, context, requests } = await openApp(browser);
    // Every ticket page waits a random while, so answers overtake each other.
    await page.route('**/pr/newsfeed/application?postId=*', async (route) => {
      await new Promise((r) => setTimeout(r, 50 + Math.random() * 700));
      await route.continue();
    });
    await logIn(page);
    await openTickets(page);
    await choose(page, of(250).title);
    await choose(page, of(45).title);
    await choose(page, of(250).title);
    for (let i = 0; i < 5; i++) await page.getByTestId('home.bar.ticket').click();
    await choose(page, of(45).title);
    for (let i = 0; i < 3; i++) await page.getByTestId('home.bar.ticket').click();
    await settleRequests(page, requests, 1200);
    const ids = await waitForRows(page, 20);
    assert.deepEqual(ids, of(45).firstPage);

    await wheel(page, 5000);
    await settleRequests(page, requests, 1200);
    const more = await rowIds(page);
    assertUnique(more);
    assert.equal(more.length, 40);
    await context.close();
  });

  test('the event without tickets shows the empty state; a pull-up asks for nothing', async () => {
    const { page, context, requests } = await openApp(browser);
    await logIn(page);
    await openTickets(page);
    await choose(page, of(0).title);
    await page.getByTestId('empty.notification').waitFor();
    assert.equal((await rowIds(page)).length, 0);
    await page.getByText('Одоогоор event', { exact: false }).waitFor();
    await settleRequests(page, requests);
    await shot(page, 'tickets_empty');
    const mark = requests.length;
    await drag(page, -150);
    await settleRequests(page, requests);
    assert.deepEqual(pagesAsked(requests, events, mark), []);
    await context.close();
  });

  test('a page answered with 500 stops the indicator, shows nothing, and is asked for again', async () => {
    const { page, context, requests } = await openApp(browser);
    let failed = 0;
    await page.route(`**/pr/newsfeed/application?postId=${of(45).id}&page=2`, async (route) => {
      if (failed++ > 0) return route.continue();
      // Held a moment so the spinner can be seen, then refused.
      await new Promise((r) => setTimeout(r, 400));
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Internal Server Error' }),
      });
    });
    await logIn(page);
    await openTickets(page);
    await choose(page, of(45).title);
    await waitForRows(page, 20);
    await settleRequests(page, requests);

    const mark = requests.length;
    await wheel(page, 5000);
    await page.getByTestId('refresher.footer.spinner').waitFor();
    await settleRequests(page, requests);
    assert.equal(await footerSpinning(page), false);
    assert.equal(await page.getByTestId('dialog.close.button').count(), 0);
    assert.equal((await rowIds(page)).length, 20);

    await drag(page, -150);
    await waitForRows(page, 40);
    await settleRequests(page, requests);
    assert.deepEqual(pagesAsked(requests, events, mark), ['45#2', '45#2']);
    assertUnique(await rowIds(page));
    await context.close();
  });

  test('by touch: the drop-down, a pull-down at the top and a pull-up at the end', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 812 },
      deviceScaleFactor: 1,
      hasTouch: true,
    });
    const page = await context.newPage();
    const requests = [];
    page.on('request', (r) => requests.push({ url: r.url(), method: r.method() }));
    await page.goto(env.webUrl);
    await logIn(page);
    await page.getByTestId('home.bar.ticket').tap();
    await page.getByTestId('tickets.event.field').tap();
    await page.getByTestId('tickets.event.menu').getByText(of(45).title, { exact: true }).tap();
    await page.getByTestId('tickets.event.menu').waitFor({ state: 'detached' });
    await waitForRows(page, 20);
    await settleRequests(page, requests);
    const cdp = await context.newCDPSession(page);

    let mark = requests.length;
    await touchDrag(page, cdp, 160);
    await waitForRows(page, 20);
    await settleRequests(page, requests);
    assert.deepEqual(pagesAsked(requests, events, mark), ['45#1']);

    // Flicked to the end by finger until page 2 is in. Rows are drawn a batch at a time after
    // the answer, so the answer, not the rows on screen, ends the flicking: one more flick over
    // half-drawn rows may rightly reach the new end.
    mark = requests.length;
    let answered = false;
    const onAnswer = (r) => {
      if (r.url().includes(`postId=${of(45).id}&page=2`)) answered = true;
    };
    page.on('response', onAnswer);
    for (let i = 0; i < 6 && !answered; i++) {
      await touchDrag(page, cdp, -600);
      await page.waitForTimeout(300);
    }
    page.off('response', onAnswer);
    await settleRequests(page, requests);
    // A flick already under way when page 2 answered goes on over its rows and may reach the
    // new end: then page 3 follows, once and in order, and never page 2 twice.
    const asked = pagesAsked(requests, events, mark);
    const expected = asked.length > 1 ? ['45#2', '45#3'] : ['45#2'];
    assert.deepEqual(asked, expected);
    await waitForRows(page, expected.length > 1 ? 45 : 40);
    assertUnique(await rowIds(page));
    await context.close();
  });

  test('the drop-down: loading state, open menu, mouse and keyboard choices', async () => {
    const { page, context, requests } = await openApp(browser);
    let release;
    const held = new Promise((r) => (release = r));
    await page.route(`**/pr/newsfeed/application?postId=${of(250).id}&page=1`, async (route) => {
      await held;
      await route.continue();
    });
    await logIn(page);
    await openTickets(page);
    await choose(page, of(45).title);
    await waitForRows(page, 20);

    await page.getByTestId('tickets.event.field').click();
    const menu = page.getByTestId('tickets.event.menu');
    await menu.waitFor();
    for (const event of events) await menu.getByText(event.title, { exact: true }).waitFor();
    await shot(page, 'tickets_selector_open');
    // The menu lies over the list with a deep shadow and the chosen event over the field.
    const shadow = await menu.evaluate((el) => getComputedStyle(el).boxShadow);
    assert.match(shadow, /16px 24px 2px/);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    await choose(page, of(250).title);
    await page.getByTestId('loading.inline').waitFor();
    await shot(page, 'tickets_loading');
    release();
    await waitForRows(page, 20);

    // Keyboard only: the field has the focus after the menu closed; Enter opens, arrows
    // move, Enter chooses.
    await page.getByTestId('tickets.event.field').focus();
    await page.keyboard.press('Enter');
    await menu.waitFor();
    const index = events.findIndex((e) => e.total === 250);
    const target = index === 0 ? 1 : index - 1;
    await page.keyboard.press(target > index ? 'ArrowDown' : 'ArrowUp');
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'detached' });
    await page
      .getByTestId('tickets.event.field')
      .getByText(events[target].title, { exact: true })
      .waitFor();
    await settleRequests(page, requests);
    assert.equal(pagesAsked(requests, events).at(-1), `${events[target].total}#1`);
    await context.close();
  });
});
