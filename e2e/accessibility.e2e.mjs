// Every screen as a screen reader meets it, in Chromium against the reference service: axe-core
// finds no serious or critical violation, and every control has a Mongolian name.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import { assertUsable, checkScreen } from './axe.mjs';
import { fakeCameraArgs, makeQrVideo } from './fake_camera.mjs';
import { eventsWithFirstPage, largestEvent, serviceToken } from './service_calls.mjs';
import { env, launchBrowser, logIn, openApp, test, waitForTopScreen } from './support.mjs';

/**
 * Follows the ticket id in the reader's line; the leading space belongs to the compared text.
 */
const LINE_TAIL = ' дугаартай тасалбар шалгах';
// The barrier of a dialog carries the English label the dialog's drawing gives it.
const allowedNames = ['Barrier'];

/**
 * Checks each screen as it comes and asserts at the end, so that one run records every
 * screen's findings even when an early one fails.
 */
function screens(page) {
  const results = [];
  return {
    async check(name, options) {
      // The caller's options are spread last, so an `allowedNames` given there replaces the shared
      // list instead of adding to it.
      results.push(await checkScreen(page, name, { allowedNames, ...options }));
    },
    assertAll() {
      // assertUsable throws for a screen with findings. The messages are gathered and compared
      // with an empty list, so one failure shows those of every checked screen.
      const failures = [];
      for (const result of results) {
        try {
          assertUsable(result);
        } catch (error) {
          failures.push(error.message);
        }
      }
      assert.deepEqual(failures, []);
    },
  };
}

// The splash waits one second; the page's first one-second timer is held until released, so the
// splash stays while it is checked however slow the machine is.
function holdSplash(page) {
  // An init script runs before the page's own scripts, but only on navigations that come after
  // this call, so it has to be registered before `goto`.
  return page.addInitScript(() => {
    // Keeps the real timer before it is replaced below; bound to window, because the browser's
    // setTimeout refuses another receiver.
    const setTimer = window.setTimeout.bind(window);
    let held = null;
    window.setTimeout = (run, ms, ...args) => {
      // Only the first timer of exactly 1000 ms is held. Other delays, and later one-second
      // timers, go to the real setTimeout.
      if (ms !== 1000 || held !== null) return setTimer(run, ms, ...args);
      held = () => run(...args);
      // The 0 stands in for a timer id; the callback is kept in `held` and runs only on release.
      return 0;
    };
    // Runs the held callback at once, without a further second's wait, and does nothing if no
    // timer was held.
    window.__releaseSplash = () => held?.();
  });
}

/**
 * Compares the whole text of the line, so an empty reader or another ticket's id does not pass.
 * The 15 seconds cover the time the camera needs to have the code read.
 */
async function waitForLine(page, id) {
  await page.waitForFunction(
    (expected) =>
      document.querySelector('[data-testid="reader.ticket.line"]')?.textContent === expected,
    `${id}${LINE_TAIL}`,
    { timeout: 15000 },
  );
}

/**
 * Picks at random among the tickets on the event's first page that are not checked in yet, and
 * fails with a clear message when none is left.
 */
async function openTicketOfLargestEvent(token) {
  const largest = await largestEvent(token);
  const open = largest.rows.filter((t) => !t.checkedIn);
  assert.ok(open.length > 0, 'the first page of the largest event has a ticket left');
  return open[Math.floor(Math.random() * open.length)]._id;
}

/**
 * The title is looked up inside the menu only and matched exactly, so neither the same text
 * elsewhere nor a longer title is clicked. Waiting for the menu to detach keeps it out of the next
 * screen's check.
 */
async function chooseEvent(page, title) {
  await page.getByTestId('tickets.event.field').click();
  const menu = page.getByTestId('tickets.event.menu');
  await menu.waitFor();
  await menu.getByText(title, { exact: true }).click();
  await menu.waitFor({ state: 'detached' });
}

describe('every screen with a screen reader', () => {
  let dir;
  let token;
  before(async () => {
    // Both tests write their camera videos here; the directory is removed once, after the last of
    // them.
    dir = await mkdtemp(join(tmpdir(), 'axe-'));
    if (!process.env.E2E_SKIP) token = await serviceToken();
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('splash, login, tickets, profile, settings and their dialogs', async () => {
    // The camera shows a code that is not a ticket: the reader stays empty.
    const browser = await launchBrowser(fakeCameraArgs(await makeQrVideo('hello', dir)));
    try {
      const { page, context } = await openApp(browser, { path: null });
      const all = screens(page);
      // Has to come before the `goto` below, or the splash would run on its normal timer.
      await holdSplash(page);
      await page.goto(env.webUrl);
      await waitForTopScreen(page, 'splash.screen');
      await all.check('splash');
      await page.evaluate(() => window.__releaseSplash());

      await waitForTopScreen(page, 'login.screen');
      await all.check('login.empty');
      // Submitting the untouched form brings up the field errors; the check waits for the email
      // message so that it sees them drawn.
      await page.getByTestId('login.submit.button').click();
      await page.getByText('Цахим шуудан хаяг буруу байна', { exact: true }).waitFor();
      await all.check('login.errors');

      await page.getByTestId('login.email.input').fill(env.demoEmail);
      // The right email with a wrong password gets past the form's own validation, so the refusal
      // arrives as a dialog.
      await page.getByTestId('login.password.input').fill('wrong-password');
      await page.getByTestId('login.submit.button').click();
      await page.getByTestId('dialog.card').waitFor();
      await all.check('dialog.login_refused');
      await page.getByTestId('dialog.close.button').click();
      await page.getByTestId('dialog.card').waitFor({ state: 'detached' });
      await page.getByTestId('login.password.input').fill('');

      await logIn(page);
      await page.getByTestId('reader.check.button').waitFor();
      await all.check('reader.empty');

      const events = await eventsWithFirstPage(token);
      await page.getByTestId('home.bar.ticket').click();
      await page.getByTestId('tickets.view').waitFor();
      await page.locator('[data-testid^="tickets.row."]').first().waitFor();
      await all.check('tickets.list');
      await page.getByTestId('tickets.event.field').click();
      await page.getByTestId('tickets.event.menu').waitFor();
      await all.check('tickets.dropdown_open');
      // chooseEvent opens the menu itself by clicking the field, so the menu has to be closed and
      // gone first.
      await page.keyboard.press('Escape');
      await page.getByTestId('tickets.event.menu').waitFor({ state: 'detached' });
      // Relies on the service having an event without tickets, the only way to reach the empty
      // list here.
      const empty = events.find((e) => e.total === 0);
      await chooseEvent(page, empty.event.title);
      await page.getByTestId('tickets.empty').waitFor();
      await all.check('tickets.empty');

      await page.getByTestId('home.bar.profile').click();
      await page.getByTestId('profile.view').waitFor();
      await all.check('profile');
      await page.getByTestId('profile.settings.item').click();
      await waitForTopScreen(page, 'settings.screen');
      await all.check('settings');
      await page.getByTestId('settings.logout.item').click();
      await page.getByTestId('dialog.card').waitFor();
      await all.check('dialog.logout');
      // Findings are raised only here, after the last screen of the walk has been recorded.
      all.assertAll();
      await context.close();
    } finally {
      await browser.close();
    }
  });

  test('reader: with an id, checking, the message bar, the already-checked-in dialog', async () => {
    // The ticket must not be checked in yet: the first press of the button has to succeed and only
    // the second be refused.
    const id = await openTicketOfLargestEvent(token);
    const browser = await launchBrowser(
      fakeCameraArgs(await makeQrVideo(JSON.stringify({ ticketId: id }), dir)),
    );
    try {
      const { page, context } = await openApp(browser);
      const all = screens(page);
      await logIn(page);
      await waitForLine(page, id);
      await all.check('reader.with_id');

      let release;
      // The promise's executor runs at once, so `release` is set before any request can wait on
      // `held`.
      const held = new Promise((r) => (release = r));
      await page.route(`**/pr/newsfeed/application/${id}`, async (route) => {
        // Only the POST that checks the ticket in waits; other requests to the same address pass
        // straight through. That keeps the checking indicator on screen until its check is done.
        if (route.request().method() === 'POST') await held;
        await route.continue();
      });
      await page.getByTestId('reader.check.button').click();
      await page.getByTestId('reader.checking.indicator').waitFor();
      await all.check('reader.checking');
      release();
      await page.getByTestId('message.bar').waitFor();
      await all.check('reader.message_bar');
      // The bar has to be gone before the second attempt, so that what appears next comes from
      // that attempt.
      await page.getByTestId('message.bar').waitFor({ state: 'detached', timeout: 10000 });

      // The camera still shows the same code, so the reader fills in the same id again; this time
      // the ticket is already checked in and the button brings up the dialog.
      await waitForLine(page, id);
      await page.getByTestId('reader.check.button').click();
      await page.getByTestId('dialog.card').waitFor();
      await all.check('dialog.already_checked_in');
      all.assertAll();
      await context.close();
    } finally {
      await browser.close();
    }
  });
});
