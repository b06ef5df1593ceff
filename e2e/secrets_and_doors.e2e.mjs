// A whole staff journey in Chromium against the reference service, watched for secrets;
// and two devices at one door checking in the same ticket at the same moment.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import { fakeCameraArgs, makeQrVideo } from './fake_camera.mjs';
import { checkInStates, largestEvent, serviceToken } from './service_calls.mjs';
import {
  env,
  launchBrowser,
  logIn,
  openApp,
  readIndexedDb,
  readOpfs,
  readWebStorage,
  shot,
  test,
  waitForTopScreen,
} from './support.mjs';

/**
 * waitForLine compares the element's whole text with the ticket id followed by this tail, so the
 * leading space is part of it. If the app's wording changes, the wait runs into its timeout.
 */
const LINE_TAIL = ' дугаартай тасалбар шалгах';
const TICKET_PATH = '/pr/newsfeed/application/';

/** The largest event and a ticket on its first page that nobody has checked in. */
async function openTicketOnFirstPage(token) {
  const largest = await largestEvent(token);
  const open = largest.rows.filter((t) => !t.checkedIn);
  // With no open ticket the index below would be 0 and reading _id would throw a bare TypeError;
  // this names the real cause.
  assert.ok(open.length > 0, 'the first page of the largest event has a ticket left');
  // Test files run up to four at a time against one service, so a random pick makes it unlikely
  // that two of them use the same ticket. The index stays in range: with 3 open tickets, 0.99 * 3
  // rounds down to 2.
  return { id: open[Math.floor(Math.random() * open.length)]._id, event: largest.event };
}

async function checkedInState(token, ticket) {
  // Page 1 is right only for tickets from openTicketOnFirstPage, which picks from the first page
  // alone.
  const states = await checkInStates(token, [
    { id: ticket.id, eventId: ticket.event._id, page: 1 },
  ]);
  return states.get(ticket.id);
}

async function waitForLine(page, id, timeoutMs = 15000) {
  // The callback runs inside the page and can't see this module's variables, so the expected text
  // is passed in as an argument. Until the element exists the optional chaining yields undefined,
  // which never equals it, and polling goes on.
  await page.waitForFunction(
    (expected) =>
      document.querySelector('[data-testid="reader.ticket.line"]')?.textContent === expected,
    `${id}${LINE_TAIL}`,
    { timeout: timeoutMs },
  );
}

async function showTicketsOf(page, event) {
  await page.getByTestId('home.bar.ticket').click();
  await page.getByTestId('tickets.view').waitFor();
  await page.getByTestId('tickets.event.field').click();
  const menu = page.getByTestId('tickets.event.menu');
  await menu.waitFor();
  // The search stays inside the menu because the title may also stand elsewhere on the screen, and
  // exact keeps a longer title that contains this one from matching.
  await menu.getByText(event.title, { exact: true }).click();
  await menu.waitFor({ state: 'detached' });
}

/**
 * The private files once no save is under way: while one is, the file it writes cannot be
 * read and its swap file may be listed and gone a moment later.
 */
async function settledOpfs(page) {
  for (let tries = 0; ; tries++) {
    try {
      return await readOpfs(page);
    } catch (error) {
      // Only the two errors of a save under way are retried; anything else is thrown at once.
      // Tries 0 to 20 each pause 100 ms, so a file that stays busy fails on the 22nd read, after
      // about two seconds.
      if (tries > 20 || !/NotReadableError|NotFoundError/.test(String(error))) throw error;
      await page.waitForTimeout(100);
    }
  }
}

/** The text of the web app's scripts, as served. */
async function appScripts() {
  const html = await (await fetch(env.webUrl)).text();
  // Only script tags with a double-quoted src are found; inline scripts are not part of the
  // result. Relative sources are resolved against the web app's address below.
  const sources = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  assert.ok(sources.length > 0, html);
  const texts = await Promise.all(
    sources.map(async (src) => (await fetch(new URL(src, env.webUrl))).text()),
  );
  return texts.join('\n');
}

/**
 * Every person's data the service sent the page: participants' names, phone numbers,
 * e-mails and birth dates, and the staff member's own.
 */
async function recordPeople(page) {
  const bodies = [];
  // Read as they pass: the browser may drop the body of an answer read back later.
  await page.route(`${new URL(env.serviceUrl).origin}/**`, async (route) => {
    if (route.request().method() === 'OPTIONS') return route.continue();
    // The request is sent from here instead of by the browser, so the page gets nothing until the
    // same response is handed on by fulfill.
    const response = await route.fetch();
    // Its answers are JSON, but for the events' pictures.
    if (/json/.test(response.headers()['content-type'] ?? '')) bodies.push(await response.json());
    return route.fulfill({ response });
  });
  return async () => {
    const names = new Set();
    const all = new Set();
    // Walks arrays and objects to any depth. Names go into both sets, the other values only into
    // all: { firstName: 'A', phoneNumber: '1' } gives names {A} and all {A, 1}. A name field
    // counts on whatever object carries it, person or not.
    const visit = (value) => {
      if (Array.isArray(value)) return value.forEach(visit);
      if (value === null || typeof value !== 'object') return;
      for (const key of ['name', 'firstName', 'lastName']) {
        if (typeof value[key] === 'string' && value[key] !== '') {
          names.add(value[key]);
          all.add(value[key]);
        }
      }
      for (const key of ['phoneNumber', 'email', 'birthDate']) {
        if (typeof value[key] === 'string' && value[key] !== '') all.add(value[key]);
      }
      Object.values(value).forEach(visit);
    };
    for (const body of bodies) visit(body.result);
    return { names, all: [...all] };
  };
}

/** Every request of a page with all its headers, as the browser sent them. */
function recordRequests(page) {
  const seen = [];
  page.on('request', (request) => {
    // The promise is stored without waiting, which keeps the requests in the order they were sent.
    // The returned function covers those seen up to its call, so call it after the last step and
    // before the context closes.
    seen.push(
      request.allHeaders().then((headers) => ({
        url: request.url(),
        method: request.method(),
        headers,
        body: request.postData() ?? '',
      })),
    );
  });
  return () => Promise.all(seen);
}

describe('secrets across a whole journey', () => {
  let dir;
  let ticket;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'secrets-'));
    // When run.mjs finds no Chromium it sets E2E_SKIP and starts no service, so asking for a token
    // would fail this hook instead of leaving the test to be reported skipped.
    if (!process.env.E2E_SKIP) ticket = await openTicketOnFirstPage(await serviceToken());
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('login, scan, check-in, lists, log-out: the password, the token and the participants show nowhere, and the token goes to the service only', async () => {
    // The ticket must be chosen before the launch, because the fake camera's video is named in the
    // browser's arguments.
    const video = await makeQrVideo(JSON.stringify({ ticketId: ticket.id }), dir);
    const browser = await launchBrowser(fakeCameraArgs(video));
    try {
      assert.match(await appScripts(), /__DEV__=false/, 'the export under test is a release build');
      const { page, context, logs, errors } = await openApp(browser, { path: null });
      // Both recorders are attached before the first page.goto, so the initial load and the login
      // are covered too.
      const requests = recordRequests(page);
      const people = await recordPeople(page);
      await page.goto(env.webUrl);
      const token = await logIn(page, { token: true });
      // Without a token the searches below would look for the text "undefined" and prove nothing.
      assert.ok(token, 'the login answer was read');
      const secrets = [env.demoPassword, token];
      const stored = [];
      // Takes a snapshot of all three kinds of storage and judges nothing yet; the loop near the
      // end searches each one and uses the label to say when a secret was there.
      const keep = async (when) => {
        stored.push([
          when,
          JSON.stringify(await settledOpfs(page)),
          await readWebStorage(page),
          await readIndexedDb(page),
        ]);
      };
      await keep('after the login');

      await waitForLine(page, ticket.id);
      await page.getByTestId('reader.check.button').click();
      await page.getByTestId('message.bar').waitFor();
      await keep('after the check-in');

      await showTicketsOf(page, ticket.event);
      await page.getByTestId(`tickets.row.${ticket.id}`).waitFor();
      const box = await page.getByTestId('tickets.list').boundingBox();
      // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
      // the list.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(800);

      await page.getByTestId('home.bar.profile').click();
      await page.getByTestId('profile.settings.item').click();
      await waitForTopScreen(page, 'settings.screen');
      await page.getByTestId('settings.logout.item').click();
      await page.getByTestId('logout.yes.button').click();
      await waitForTopScreen(page, 'login.screen');
      await page.waitForTimeout(300);
      await keep('after the log-out');
      await shot(page, 'journey_logged_out');

      const sent = await requests();
      const service = new URL(env.serviceUrl).origin;
      const toService = sent.filter((r) => new URL(r.url).origin === service);
      // These lower bounds keep the checks from passing on nothing: with an empty recording the
      // loop below would never run.
      assert.ok(toService.length >= 5, `only ${toService.length} service requests`);
      assert.ok(
        toService.some((r) => r.url.includes(TICKET_PATH) && r.method === 'POST'),
        'the check-in went out',
      );
      for (const r of sent) {
        const where = `${r.method} ${r.url}`;
        for (const secret of secrets) assert.ok(!r.url.includes(secret), `a secret in ${where}`);
        const carriesToken = Object.values(r.headers).some((v) => v.includes(token));
        if (carriesToken) {
          assert.equal(new URL(r.url).origin, service, `the token went to ${where}`);
          // The test above accepts the token anywhere in a header value, but here the
          // authorization header must be exactly the token, so one with a prefix before it fails.
          assert.equal(r.headers.authorization, token);
        }
        if (r.body.includes(env.demoPassword)) {
          // The login address is the only one whose request body may hold the password.
          assert.equal(r.url, new URL('auth/user/login', env.serviceUrl).href);
        }
        assert.ok(!r.body.includes(token), `the token in the body of ${where}`);
      }
      // Requests made while logged in carried the token; the web server's never did.
      assert.ok(toService.filter((r) => r.headers.authorization === token).length >= 4);

      // The export is a release build: it writes no developer log, and nothing of a person.
      const log = logs.join('\n');
      for (const secret of secrets) assert.ok(!log.includes(secret), 'a secret in the console');
      const seen = await people();
      assert.ok(seen.names.size >= 20, `participants seen: ${seen.names.size}`);
      assert.ok(seen.all.length >= 80, `personal values seen: ${seen.all.length}`);
      for (const value of seen.all) {
        assert.ok(!log.includes(value), `the console shows ${JSON.stringify(value)}`);
      }
      assert.ok(!/ServiceLog|_response---|onrefresh---/.test(log), log);
      for (const [when, ...places] of stored) {
        for (const place of places) {
          for (const secret of secrets) assert.ok(!place.includes(secret), `a secret kept ${when}`);
        }
      }
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      await browser.close();
    }
  });
});

describe('two devices at one door', () => {
  let dir;
  let token;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'two-doors-'));
    if (!process.env.E2E_SKIP) token = await serviceToken();
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('two sessions tap "Шалгах" on one ticket together: one message bar, one already-checked-in dialog', async () => {
    const ticket = await openTicketOnFirstPage(token);
    const video = await makeQrVideo(JSON.stringify({ ticketId: ticket.id }), dir);
    const browser = await launchBrowser(fakeCameraArgs(video));
    try {
      const devices = [await openApp(browser), await openApp(browser)];
      const tokens = [];
      for (const { page } of devices) tokens.push(await logIn(page, { token: true }));
      assert.notEqual(tokens[0], tokens[1], 'two sessions');

      // Both look-ups are held until both have been asked, so both pass and both
      // check-ins race at the service.
      let release;
      // The executor runs at once, so release is set before any route handler can call it.
      const both = new Promise((resolve) => (release = resolve));
      // The check-in answers are read as they pass through the route: a body read back from
      // the browser afterwards may already be gone on a loaded machine.
      let held = 0;
      const answers = [];
      for (const { page } of devices) {
        await waitForLine(page, ticket.id);
        let answered;
        answers.push(new Promise((resolve) => (answered = resolve)));
        await page.route(`**${TICKET_PATH}${ticket.id}`, async (route) => {
          const method = route.request().method();
          // The first look-up makes held 1 and waits; the second makes it 2 and lets both go.
          // Later ones pass straight through, since the promise stays resolved. If only one device
          // asked, it would wait until the test times out.
          if (method === 'GET' && ++held === 2) release();
          if (method === 'GET') await both;
          if (method !== 'POST') return route.continue();
          const response = await route.fetch();
          // A promise settles once, so only the first check-in answer of each device counts.
          answered(await response.json());
          await route.fulfill({ response });
        });
      }
      await Promise.all(devices.map(({ page }) => page.getByTestId('reader.check.button').click()));
      const bodies = await Promise.all(answers);
      // Either device may win, hence the sort. The codes are strings from the answer's body, not
      // the HTTP status.
      assert.deepEqual(bodies.map((b) => b.statusCode).sort(), ['200', '409']);

      const winner = bodies.findIndex((b) => b.statusCode === '200');
      // The answers stand in the order of the devices, so the index fits both lists; 1 - winner
      // turns 0 into 1 and 1 into 0.
      const loser = 1 - winner;
      const refusal = bodies[loser].message_mn;
      assert.match(refusal, /^Энэ тасалбар .+-д бүртгэгдсэн байна\.$/);
      await devices[winner].page.getByTestId('message.bar').waitFor();
      await devices[loser].page.getByText(refusal, { exact: true }).waitFor();
      // count() does not wait, so the pause gives a late message bar time to show up before its
      // absence is checked.
      await devices[loser].page.waitForTimeout(500);
      assert.equal(await devices[loser].page.getByTestId('message.bar').count(), 0);
      assert.equal(await devices[winner].page.getByText(refusal).count(), 0);
      await shot(devices[loser].page, 'two_doors_refused');

      await showTicketsOf(devices[winner].page, ticket.event);
      const row = devices[winner].page.getByTestId(`tickets.row.${ticket.id}`);
      await row.waitFor();
      assert.equal(await row.getByTestId('tickets.mark.checked').count(), 1);
      // Asks the service itself, so the result doesn't rest on what the winner's screen shows.
      assert.equal(await checkedInState(token, ticket), true);
      for (const { errors } of devices) assert.deepEqual(errors, []);
      for (const { context } of devices) await context.close();
    } finally {
      await browser.close();
    }
  });
});
