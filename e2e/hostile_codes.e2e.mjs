// Hostile QR codes through the real camera path in Chromium (the fake camera plays them),
// and past the camera's capacity, the decoding step itself in the page.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import { fakeCameraArgs, makeQrSequenceVideo } from './fake_camera.mjs';
import { checkInStates, largestEvent, serviceToken, ticketPage } from './service_calls.mjs';
import { bundleForBrowser, env, launchBrowser, logIn, openApp, test } from './support.mjs';

const LINE_TAIL = ' дугаартай тасалбар шалгах';
const TICKET_PATH = '/pr/newsfeed/application/';

// Seeded, so a failure can be replayed.
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}
const next = random(13);
const randomText = (length) =>
  Array.from({ length }, () => String.fromCharCode(32 + Math.floor(next() * 95))).join('');
const randomBytes = (length) => Uint8Array.from({ length }, () => Math.floor(next() * 256));

// A QR code holds at most 2,953 bytes (version 40, low error correction, byte mode).
const CAPACITY = 2953;
const longest = JSON.stringify({ ticketId: 'L'.repeat(CAPACITY - '{"ticketId":""}'.length) });
const deepLevels = Math.floor((CAPACITY - '{"ticketId":"deep","n":}'.length) / 2);
const deepest = `{"ticketId":"deep","n":${'['.repeat(deepLevels)}${']'.repeat(deepLevels)}}`;
const bigNumber = '{"ticketId":123456789012345678901234567890}';

// In the order the camera shows them: [code, the id it must leave (null: the id is kept)].
const codes = [
  [JSON.stringify({ ticketId: '../' }), '../'],
  [randomText(2000), null],
  [JSON.stringify({ ticketId: '..' }), '..'],
  [[{ data: randomBytes(1500), mode: 'byte' }], null],
  [JSON.stringify({ ticketId: '?a=b' }), '?a=b'],
  [longest, JSON.parse(longest).ticketId],
  [JSON.stringify({ ticketId: '#' }), '#'],
  [deepest, 'deep'],
  [JSON.stringify({ ticketId: '%2F' }), '%2F'],
  [randomText(CAPACITY), null],
  [JSON.stringify({ ticketId: 'a\u0000b' }), 'a\u0000b'],
  [JSON.stringify({ ticketId: '🎫 Тасалбар 😀' }), '🎫 Тасалбар 😀'],
  // Read as a double: the id is the number's shortest text, never a crash.
  [bigNumber, String(123456789012345678901234567890)],
];

/**
 * Taps "Шалгах" inside the page in the same task that sees `expected` on the line, so the
 * camera cannot move on between seeing the id and the tap: the tap checks the id shown.
 * A refusal's dialog of the previous check, however late it came, is closed first.
 */
async function tapWhileLine(page, expected, timeoutMs) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const seen = await page.evaluate(
      ({ expected, timeoutMs }) =>
        new Promise((done) => {
          const end = Date.now() + timeoutMs;
          const look = () => {
            const line = document.querySelector('[data-testid="reader.ticket.line"]');
            const button = document.querySelector('[data-testid="reader.check.button"]');
            if (document.querySelector('[data-testid="dialog.card"]') !== null) {
              done('dialog');
            } else if (line?.textContent === expected && button !== null) {
              button.click();
              done('tapped');
            } else if (Date.now() > end) {
              done(`line ${JSON.stringify(line?.textContent ?? null)}`);
            } else {
              setTimeout(look, 5);
            }
          };
          look();
        }),
      { expected, timeoutMs: Math.max(0, end - Date.now()) },
    );
    if (seen === 'tapped') return;
    if (seen !== 'dialog') throw new Error(`${seen} never became ${JSON.stringify(expected)}`);
    await page.getByTestId('dialog.close.button').click();
    await page.getByTestId('dialog.card').waitFor({ state: 'detached' });
  }
}

/** Waits until the check is over: the spinner gone, the button back. */
function checkOver(page) {
  return page.waitForFunction(
    () =>
      document.querySelector('[data-testid="reader.checking.indicator"]') === null &&
      document.querySelector('[data-testid="reader.check.button"]') !== null,
    null,
    { timeout: 60000 },
  );
}

/** Records every value the id line takes from now on, in window.__lines. */
function recordLines(page) {
  return page.evaluate(() => {
    const read = () =>
      document.querySelector('[data-testid="reader.ticket.line"]')?.textContent ?? null;
    window.__lines = [read()];
    new MutationObserver(() => {
      const now = read();
      if (now !== window.__lines.at(-1)) window.__lines.push(now);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** The one path segment after the ticket path, as it went out, from each request since `from`. */
function ticketSegments(requests, from) {
  return requests
    .slice(from)
    .map((r) => new URL(r.url))
    .filter((u) => u.pathname.includes(TICKET_PATH))
    .map(
      (u) =>
        u.pathname.slice(u.pathname.indexOf(TICKET_PATH) + TICKET_PATH.length) + u.search + u.hash,
    );
}

describe('hostile QR codes', () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hostile-codes-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('codes up to the capacity of a QR code through the camera: ids go out as one encoded segment, the rest is dropped', async () => {
    const video = await makeQrSequenceVideo(
      codes.map(([code]) => code),
      { seconds: 2.5, fps: 5, dir, qrSize: 900, width: 1280, height: 960, ecc: 'L' },
    );
    const browser = await launchBrowser(fakeCameraArgs(video));
    try {
      const { page, context, errors, requests } = await openApp(browser);
      await logIn(page);
      await recordLines(page);
      const ids = codes.filter(([, id]) => id !== null).map(([, id]) => id);
      // Long enough for the camera to come round to each code twice.
      const lineWait = codes.length * 2500 * 2 + 5000;
      for (const id of ids) {
        const from = requests.length;
        // Set before the tap, so it waits for the line as well as for the answer.
        const answered = page.waitForResponse((r) => r.url().includes(TICKET_PATH), {
          timeout: lineWait + 60000,
        });
        // Awaited below; a failure before that must not surface as an unhandled rejection.
        answered.catch(() => undefined);
        await tapWhileLine(page, `${id}${LINE_TAIL}`, lineWait);
        if (id === '..') {
          // A dot segment would address another endpoint: nothing goes out.
          await checkOver(page);
          assert.deepEqual(ticketSegments(requests, from), []);
          continue;
        }
        await answered;
        const [segment, ...more] = ticketSegments(requests, from);
        assert.equal(more.length, 0, `one request for ${JSON.stringify(id)}`);
        assert.match(segment, /^[A-Za-z0-9\-._~%]+$/, `segment of ${JSON.stringify(id)}`);
        assert.equal(decodeURIComponent(segment), id);
        // The service refuses an unknown ticket; its dialog is closed before the next tap.
        await checkOver(page);
      }
      // What is not JSON never reached the line: it showed ids (or nothing) only.
      const lines = await page.evaluate(() => window.__lines);
      const allowed = new Set([null, ...ids.map((id) => `${id}${LINE_TAIL}`)]);
      assert.deepEqual(
        lines.filter((line) => !allowed.has(line)),
        [],
      );
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      await browser.close();
    }
  });
});

/** `count` tickets nobody has checked in, from one random page of the largest event on. */
async function openTickets(token, count) {
  const largest = await largestEvent(token);
  const found = [];
  for (
    let page = 1 + Math.floor(Math.random() * largest.pages);
    found.length < count;
    page = (page % largest.pages) + 1
  ) {
    for (const t of await ticketPage(token, largest.event._id, page))
      if (!t.checkedIn && found.length < count)
        found.push({ id: t._id, eventId: largest.event._id, page });
  }
  return found;
}

async function checkedIn(token, tickets) {
  const states = await checkInStates(token, tickets);
  return tickets.filter((t) => states.get(t.id) === true).map((t) => t.id);
}

describe('a code that changes every frame', () => {
  let dir;
  let token;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'changing-code-'));
    if (!process.env.E2E_SKIP) token = await serviceToken();
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('the line follows it without failing, and a tap checks in exactly the one id it read', async () => {
    const tickets = await openTickets(token, 30);
    const video = await makeQrSequenceVideo(
      tickets.map((t) => JSON.stringify({ ticketId: t.id })),
      { seconds: 1 / 15, fps: 15, dir },
    );
    const browser = await launchBrowser(fakeCameraArgs(video));
    try {
      const { page, context, errors, requests } = await openApp(browser);
      await logIn(page);
      await page.waitForFunction(
        () => document.querySelector('[data-testid="reader.ticket.line"]') !== null,
      );
      await recordLines(page);
      await page.waitForTimeout(3000);
      const lines = await page.evaluate(() => window.__lines);
      const ids = new Set(tickets.map((t) => `${t.id}${LINE_TAIL}`));
      assert.ok(lines.length > 3, `the line changed only ${lines.length} times`);
      assert.deepEqual(
        lines.filter((l) => !ids.has(l)),
        [],
      );

      const from = requests.length;
      const bar = page.getByTestId('message.bar');
      await page.getByTestId('reader.check.button').click();
      await bar.waitFor();
      const sent = requests
        .slice(from)
        .filter((r) => r.url.includes(TICKET_PATH))
        .map((r) => [r.method, decodeURIComponent(new URL(r.url).pathname.split('/').at(-1))]);
      assert.equal(sent.length, 2, JSON.stringify(sent));
      const [[lookUp, id], [checkIn, same]] = sent;
      assert.deepEqual([lookUp, checkIn, same], ['GET', 'POST', id]);
      // Exactly one check-in went out from this page (above); the service has it. Other test
      // files running at once may check in tickets of the same event, so the rest of the 30
      // are not this test's to count.
      assert.ok((await checkedIn(token, tickets)).includes(id), `${id} checked in`);
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      await browser.close();
    }
  });
});

describe('past the camera: the decoding step itself', () => {
  let browser;
  let script;
  before(async () => {
    script = await bundleForBrowser(`
      import { readTicketCode } from './src/screens/tab_0reader/ticket_code';
      import { KaApi } from './src/utils/client/ka_api';
      import { UserStoreManager } from './src/shared/services/store_manager';
      window.reader = {
        read: (text) => readTicketCode(text),
        async check(base, id) {
          await new UserStoreManager().init();
          const r = await new KaApi(base).checkTicket(id);
          return { statusCode: r.statusCode, success: r.isSuccess };
        },
      };
    `);
    if (!process.env.E2E_SKIP) browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  test('100,000 levels of nesting and a 1 MB id: no failure, and the id goes out as one segment', async () => {
    const { page, context, errors, requests } = await openApp(browser, { path: null });
    await page.route('**/decoder', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<script>${script}</script>` }),
    );
    await page.goto(new URL('/decoder', env.serviceUrl).href);
    const results = await page.evaluate(() => {
      const levels = 100_000;
      const million = 'Ж'.repeat(500_000) + 'x/y?#'.repeat(100_000);
      return {
        lists: window.reader.read('['.repeat(levels) + ']'.repeat(levels)),
        openObjects: window.reader.read('{"a":'.repeat(levels)),
        deepWithId: window.reader.read(
          `{"ticketId":"T-9","n":${'['.repeat(levels)}${']'.repeat(levels)}}`,
        ),
        million: window.reader.read(JSON.stringify({ ticketId: million })).id === million,
      };
    });
    assert.deepEqual(results, {
      lists: { kind: 'ticket', id: '' },
      openObjects: { kind: 'notJson' },
      deepWithId: { kind: 'ticket', id: 'T-9' },
      million: true,
    });

    const from = requests.length;
    const answer = await page.evaluate(
      (base) => window.reader.check(base, 'Ж'.repeat(500_000) + 'x/y?#'.repeat(100_000)),
      env.serviceUrl,
    );
    assert.deepEqual(answer, { statusCode: '400', success: false });
    const sent = requests.slice(from).map((r) => new URL(r.url));
    assert.equal(sent.length, 1);
    const segment = sent[0].pathname.slice(
      sent[0].pathname.indexOf(TICKET_PATH) + TICKET_PATH.length,
    );
    assert.equal(sent[0].search + sent[0].hash, '');
    assert.match(segment, /^[A-Za-z0-9\-._~%]+$/);
    assert.ok(decodeURIComponent(segment) === 'Ж'.repeat(500_000) + 'x/y?#'.repeat(100_000));
    assert.deepEqual(errors, []);
    await context.close();
  });
});
