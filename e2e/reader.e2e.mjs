// The home screen and the ticket reader in Chromium against the reference service, the fake
// camera playing QR codes made here.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import { fakeCameraArgs, makeQrSequenceVideo, makeQrVideo } from './fake_camera.mjs';
import { checkInStates, largestEvent, serviceToken, ticketPage } from './service_calls.mjs';
import {
  env,
  launchBrowser,
  logIn,
  openApp,
  pathOf,
  shot,
  test,
  topScreen,
  waitForTopScreen,
} from './support.mjs';

const LINE_TAIL = ' дугаартай тасалбар шалгах';
const CHECKED_IN_TITLE = 'Тасалбар амжилттай бүртгэгдлээ';
// How long the checking spinner stands still before it turns (TURN_HOLD_MS of the web's
// turning view).
const TURN_HOLD_MS = 150;

/** A ticket nobody has checked in, from a random page (not the first) of the largest event. */
async function freshTicket(token) {
  // The event needs at least two pages. With 5 pages the random part is 0 to 3, so the page is 2
  // to 5. A page without an open ticket is simply drawn again, and there is no limit on the draws,
  // so some later page must still hold one.
  const largest = await largestEvent(token);
  for (;;) {
    const page = 2 + Math.floor(Math.random() * (largest.pages - 1));
    const open = (await ticketPage(token, largest.event._id, page)).filter((t) => !t.checkedIn);
    if (open.length > 0) {
      const ticket = open[Math.floor(Math.random() * open.length)];
      return { id: ticket._id, eventId: largest.event._id, page };
    }
  }
}

/**
 * Asks the service with the test's own token, so the answer does not depend on what the app
 * displays. A ticket absent from the result gives undefined, which fails a strict comparison with
 * true.
 */
async function isCheckedIn(token, ticket) {
  return (await checkInStates(token, [ticket])).get(ticket.id);
}

/** The id line's text, or null while the area is blank. */
function lineText(page) {
  return page.evaluate(
    () => document.querySelector('[data-testid="reader.ticket.line"]')?.textContent ?? null,
  );
}

// The kit button shows its state by its colours: the label is brand blue only while enabled.
function buttonEnabled(page) {
  return page.evaluate(() => {
    const button = document.querySelector('[data-testid="reader.check.button"]');
    // The divs around the label have the same text content, so only the one without child elements
    // is taken; its colour is the one that changes. A missing button throws instead of counting as
    // disabled, since the button is absent during a check.
    const label = [...(button?.querySelectorAll('div') ?? [])].find(
      (el) => el.textContent === 'Шалгах' && el.children.length === 0,
    );
    if (!label) throw new Error('no Шалгах button');
    return getComputedStyle(label).color === 'rgb(52, 122, 240)';
  });
}

/**
 * Records every change of the id line from now on, in window.__lines, and when the checking
 * spinner first came into the page, in window.__ringAt.
 */
function recordLines(page) {
  return page.evaluate(() => {
    window.__lines = [];
    window.__ringAt = null;
    const read = () =>
      document.querySelector('[data-testid="reader.ticket.line"]')?.textContent ?? null;
    let last = read();
    window.__lines.push(last);
    new MutationObserver(() => {
      const now = read();
      if (now !== last) window.__lines.push(now);
      last = now;
      if (
        window.__ringAt === null &&
        document.querySelector('[data-testid="reader.checking.indicator"]') !== null
      ) {
        window.__ringAt = document.timeline.currentTime ?? performance.now();
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function waitForLine(page, expected, timeoutMs = 10000) {
  await page
    .waitForFunction(
      (want) =>
        (document.querySelector('[data-testid="reader.ticket.line"]')?.textContent ?? null) ===
        want,
      expected,
      { timeout: timeoutMs },
    )
    .catch(async () => {
      const now = await lineText(page);
      throw new Error(`line ${JSON.stringify(now)} instead of ${JSON.stringify(expected)}`);
    });
}

// Counts the page's history traversals from now on: a user's arrow, and the app turning it back.
function countTraversals(page) {
  return page.evaluate(() => {
    window.__pops = 0;
    // Ahead of the app's own listener, which keeps an arrow it turns back to itself.
    addEventListener('popstate', () => (window.__pops += 1), { capture: true });
  });
}

// The user's back arrow where the page refuses it: the browser moves (unless it skips entries
// the page made without a gesture and finds none to go to), and the app moves it back.
async function heldBack(page) {
  const before = await page.evaluate(() => window.__pops);
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  if ((await page.evaluate(() => window.__pops)) === before) return;
  await page.waitForFunction((n) => window.__pops >= n + 2, before);
}

describe('ticket reader', () => {
  let dir;
  let token;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'reader-e2e-'));
    if (!process.env.E2E_SKIP) token = await serviceToken();
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('a scanned ticket is checked in once; the second check shows the service refusal', async () => {
    const ticket = await freshTicket(token);
    const video = await makeQrVideo(JSON.stringify({ ticketId: ticket.id }), dir);
    const browser = await launchBrowser(fakeCameraArgs(video));
    try {
      const { page, context, logs, requests } = await openApp(browser, { path: null });
      // Chromium has no vibrator; count the buzzes the app asks for.
      await page.addInitScript(() => {
        window.__buzzes = [];
        navigator.vibrate = (pattern) => window.__buzzes.push(pattern) > 0;
      });
      await page.goto(env.webUrl);
      await logIn(page);
      await waitForLine(page, `${ticket.id}${LINE_TAIL}`);
      assert.equal(await buttonEnabled(page), true);
      await shot(page, 'reader_ready');

      // Hold the check-in so the spinner can be seen.
      let release;
      const held = new Promise((r) => (release = r));
      // Read as it passes: the browser may drop the body of an answer read back later.
      let answered;
      const checkIn = new Promise((r) => (answered = r));
      await page.route(`**/pr/newsfeed/application/${ticket.id}`, async (route) => {
        if (route.request().method() !== 'POST') return route.continue();
        await held;
        const response = await route.fetch();
        const json = await response.json();
        answered(json);
        return route.fulfill({ response, json });
      });
      await recordLines(page);
      await page.getByTestId('reader.check.button').click();
      await page.getByTestId('reader.checking.indicator').waitFor();
      assert.equal(await page.getByTestId('reader.check.button').count(), 0);
      // The spinner stands still for its first moments (an answer that comes that soon needs
      // no turn, and the page is not held to the display's beat), then turns by the browser's
      // own animation: no script writes it on every frame.
      const turning = await page.evaluate(async () => {
        const ring = document.querySelector('[data-testid="reader.checking.indicator"]');
        const running = () => ring.getAnimations().filter((a) => a.playState === 'running');
        while (running().length === 0) await new Promise((done) => requestAnimationFrame(done));
        const angles = [];
        for (let i = 0; i < 8; i += 1) {
          await new Promise((done) => requestAnimationFrame(done));
          angles.push(getComputedStyle(ring).transform);
        }
        return {
          running: running().length,
          inline: ring.style.transform,
          angles,
          held: running()[0].startTime - window.__ringAt,
        };
      });
      assert.ok(turning.held >= TURN_HOLD_MS - 20, JSON.stringify(turning));
      assert.equal(turning.running, 1, JSON.stringify(turning));
      assert.equal(turning.inline, '');
      assert.ok(new Set(turning.angles).size > 4, `angles: ${turning.angles.join(' | ')}`);
      await shot(page, 'reader_checking', { settleMs: 200 });
      release();
      const answer = await checkIn;
      assert.equal(answer.statusCode, '200', JSON.stringify(answer));

      const bar = page.getByTestId('message.bar');
      await bar.waitFor();
      assert.equal(await page.getByTestId('message.bar.title').textContent(), CHECKED_IN_TITLE);
      assert.equal(await page.getByTestId('message.bar.message').textContent(), answer.message_mn);
      await shot(page, 'reader_message_bar', { settleMs: 1100 });
      // The line cleared, and the code still in view set it again.
      const lines = await page.evaluate(() => window.__lines);
      assert.ok(lines.includes(null), `line states: ${JSON.stringify(lines)}`);
      assert.equal(await isCheckedIn(token, ticket), true);
      assert.equal((await page.evaluate(() => window.__buzzes)).length, 1);
      // The decoder came from our own server: nothing was fetched from anywhere else.
      const origins = new Set(requests.map((r) => new URL(r.url).origin));
      origins.delete(new URL(env.webUrl).origin);
      origins.delete(new URL(env.serviceUrl).origin);
      assert.deepEqual([...origins], []);
      assert.ok(
        requests.some((r) => r.url.endsWith('.wasm') && r.url.includes('zxing_reader')),
        'the decoder loaded its .wasm',
      );
      // The look-up's debug line is a development build's: the release build prints none.
      assert.deepEqual(
        logs.filter((l) => l.startsWith('_response---')),
        [],
      );

      // Again: the service refuses, the dialog shows its message, the id stays.
      await waitForLine(page, `${ticket.id}${LINE_TAIL}`);
      await page.unroute(`**/pr/newsfeed/application/${ticket.id}`);
      const lookUp = page.waitForResponse(
        (r) => r.url().endsWith(ticket.id) && r.request().method() === 'GET',
      );
      await page.getByTestId('reader.check.button').click();
      const refusal = await (await lookUp).json();
      assert.notEqual(refusal.statusCode, '200');
      assert.equal(refusal.show, true);
      await page.getByText(refusal.message_mn, { exact: true }).waitFor();
      await shot(page, 'reader_refused_dialog');
      assert.equal((await page.evaluate(() => window.__buzzes)).length, 1, 'no buzz on a refusal');
      assert.equal(await lineText(page), `${ticket.id}${LINE_TAIL}`);
      // The browser's back closes the dialog; the next one leaves home where it is.
      await countTraversals(page);
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await page.getByText(refusal.message_mn, { exact: true }).waitFor({ state: 'detached' });
      await heldBack(page);
      assert.equal(await topScreen(page), 'home.screen');
      assert.equal(pathOf(page), '/home');
      assert.equal(await buttonEnabled(page), true);
      await context.close();
    } finally {
      await browser.close();
    }
  });

  test('a camera with a torch offers the toggle, which lights and puts out the torch', async () => {
    const browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ]);
    try {
      const { page, context } = await openApp(browser, { path: null });
      // The fake camera has no torch: give its track one, and record what the app asks of it.
      await page.addInitScript(() => {
        window.__torch = [];
        const capabilities = MediaStreamTrack.prototype.getCapabilities;
        MediaStreamTrack.prototype.getCapabilities = function () {
          return { ...capabilities.call(this), torch: true };
        };
        const apply = MediaStreamTrack.prototype.applyConstraints;
        MediaStreamTrack.prototype.applyConstraints = function (constraints) {
          for (const set of constraints?.advanced ?? []) {
            if ('torch' in set) window.__torch.push(set.torch);
          }
          return apply.call(this, {});
        };
      });
      await page.goto(env.webUrl);
      await logIn(page);
      const toggle = page.getByTestId('reader.torch.button');
      await toggle.waitFor();
      // expo-camera may put the torch out itself as the video starts; count from once it plays.
      await page.waitForFunction(() => {
        const video = document.querySelector('[data-testid="reader.camera"] video');
        return video !== null && video.readyState >= 2 && video.currentTime > 0;
      });
      const torch = () => page.evaluate(() => window.__torch);
      const asked = (n) => page.waitForFunction((k) => window.__torch.length >= k, n);
      const before = (await torch()).length;
      await toggle.click();
      await asked(before + 1);
      assert.deepEqual((await torch()).slice(before), [true]);
      await toggle.click();
      await asked(before + 2);
      assert.deepEqual((await torch()).slice(before), [true, false]);
      await context.close();
    } finally {
      await browser.close();
    }
  });

  test('the decoding rules, code after code', async () => {
    // Each code and the line it must leave, in the order the camera shows them.
    const steps = [
      ['{"ticketId":"T-17"}', 'T-17'],
      ['just a word', 'T-17'],
      ['{"ticketId":17}', '17'],
      ['https://example.org/ticket/42', '17'],
      ['{"ticketId":true}', 'true'],
      ['{"id":"T-18"}', null],
      ['{"ticketId":"T-17"}', 'T-17'],
      ['[1,2,3]', null],
      ['{"ticketId":"T-17"}', 'T-17'],
      ['null', null],
      ['{"ticketId":"T-17"', 'T-17'],
    ];
    const video = await makeQrSequenceVideo(
      steps.map(([code]) => code),
      { seconds: 2, dir },
    );
    const browser = await launchBrowser(fakeCameraArgs(video));
    try {
      const { page, context, errors } = await openApp(browser);
      await logIn(page);
      await waitForLine(page, `T-17${LINE_TAIL}`, 30000);
      await recordLines(page);
      const expected = [];
      for (const [, line] of steps) if (expected.at(-1) !== line) expected.push(line);
      // Once round the loop, from the first code back to it (the assertion below says what was
      // seen should it not come).
      await page
        .waitForFunction(
          ({ want, tail }) =>
            JSON.stringify(
              window.__lines.map((l) => (l === null ? null : l.slice(0, -tail.length))),
            ).includes(want),
          { want: JSON.stringify(expected).slice(1, -1), tail: LINE_TAIL },
          { timeout: steps.length * 2000 * 3 },
        )
        .catch(() => null);
      const seen = (await page.evaluate(() => window.__lines)).map((l) =>
        l === null ? null : l.slice(0, -LINE_TAIL.length),
      );
      // The recording starts somewhere in the loop: find the expected cycle in it.
      const text = JSON.stringify(seen);
      const cycle = JSON.stringify([...expected, ...expected]).slice(1, -1);
      const rotations = expected.map((_, i) =>
        JSON.stringify([...expected.slice(i), ...expected.slice(0, i)]).slice(1, -1),
      );
      assert.ok(
        rotations.some((r) => text.includes(r)),
        `lines ${text} do not follow ${cycle}`,
      );
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      await browser.close();
    }
  });

  test('without a code the reader is empty; a refused camera leaves it inert with a hint', async () => {
    const blank = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ]);
    try {
      const { page, context } = await openApp(blank);
      await logIn(page);
      // A readyState of 2 means that a frame is available. Without this wait, a blank line could
      // merely mean that the camera had not started. While there is no video the comparison is
      // false and the wait goes on.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="reader.camera"] video')?.readyState >= 2,
      );
      assert.equal(await lineText(page), null);
      assert.equal(await buttonEnabled(page), false);
      // The fake camera has no torch, so no torch toggle is offered.
      assert.equal(await page.getByTestId('reader.torch.button').count(), 0);
      await shot(page, 'reader_empty');
      await context.close();
    } finally {
      await blank.close();
    }

    // The answer to the camera prompt is set by a launch switch, so the refusal needs a browser of
    // its own.
    const refusing = await launchBrowser(['--deny-permission-prompts']);
    try {
      const { page, context } = await openApp(refusing);
      await logIn(page);
      await page.getByTestId('reader.camera.refused').waitFor();
      assert.equal(await page.locator('[data-testid="reader.camera"] video').count(), 0);
      // The button must still be drawn, only disabled: buttonEnabled throws if it is missing.
      assert.equal(await buttonEnabled(page), false);
      await shot(page, 'reader_camera_refused');
      await context.close();
    } finally {
      await refusing.close();
    }
  });
});

describe('home', () => {
  let browser;
  before(async () => {
    if (!process.env.E2E_SKIP) browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  // The icons in bar order for each selected tab, where only the selected one changes its file.
  // The keys are also the endings of the tabs' test ids.
  const icons = {
    home: ['ic_home_active.svg', 'ic_search_inactive.svg', 'ic_user.svg'],
    ticket: ['ic_home.svg', 'ic_search.svg', 'ic_user.svg'],
    profile: ['ic_home.svg', 'ic_search_inactive.svg', 'ic_user_active.svg'],
  };

  // Returns the icon names in document order, taken from the end of the test ids:
  // "home.bar.icon.ic_user.svg" gives "ic_user.svg".
  async function barIcons(page) {
    return page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="home.bar.icon."]')].map((el) =>
        el.getAttribute('data-testid').slice('home.bar.icon.'.length),
      ),
    );
  }

  test("the browser's back button leaves the app on home, on every tab", async () => {
    const { page, context } = await openApp(browser);
    await logIn(page);
    await countTraversals(page);
    for (const tab of ['home', 'ticket', 'profile', 'home']) {
      await page.getByTestId(`home.bar.${tab}`).click();
      await page.waitForFunction(
        (want) =>
          [...document.querySelectorAll('[data-testid^="home.bar.icon."]')]
            .map((el) => el.getAttribute('data-testid').slice('home.bar.icon.'.length))
            .join() === want.join(),
        icons[tab],
      );
      assert.deepEqual(await barIcons(page), icons[tab]);
      // However long the tab's content, the bar stays at the bottom of the screen.
      const bar = await page.getByTestId(`home.bar.${tab}`).boundingBox();
      assert.ok(bar && bar.y + bar.height <= 812 && bar.y >= 812 - 56 - 1, `bar at ${bar?.y}`);
      for (let i = 0; i < 2; i++) {
        await heldBack(page);
        assert.equal(await topScreen(page), 'home.screen', `after back on ${tab}`);
        assert.equal(pathOf(page), '/home');
        assert.deepEqual(await barIcons(page), icons[tab], `tab kept after back on ${tab}`);
      }
      await shot(page, `home_${tab}_after_back`);
    }
    await context.close();
  });

  test('after a reload on home, back still stays on home', async () => {
    const { page, context } = await openApp(browser);
    await logIn(page);
    await page.reload();
    await waitForTopScreen(page, 'home.screen');
    await countTraversals(page);
    for (let i = 0; i < 3; i++) {
      await heldBack(page);
      assert.equal(await topScreen(page), 'home.screen');
    }
    await context.close();
  });
});
