// The door tests' own reference service, which they stop and start: a child process on a
// temporary database, with the app's requests to the harness' service sent on to it by the
// browser context. While it is stopped, every request fails as a closed port does.
import { mkdtemp } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startProcess, stopProcess } from '../scripts/processes.mjs';
import assert from 'node:assert/strict';
import { assertUsable, checkScreen } from './axe.mjs';
import { fakeCameraArgs, makeQrSequenceVideo, makeQrVideo } from './fake_camera.mjs';
import { env, launchBrowser, logIn, redirectService, waitForTopScreen } from './support.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

export const OFFLINE_TITLE = 'Тасалбар бүртгэгдлээ (офлайн)';
export const ALREADY = 'Энэ тасалбар аль хэдийн бүртгэгдсэн байна.';
export const NO_CONNECTION = 'Интернэт холболтоо шалгана уу';
export const SESSION_ENDED = 'Таны нэвтрэлт дууссан байна. Дахин нэвтэрнэ үү.';

export const COLLEAGUE_EMAIL = 'colleague@demo.mn';

export class DoorService {
  constructor(dbFile) {
    this.dbFile = dbFile;
    this.url = null;
    this.child = null;
    /** Ticket ids of the check-ins the service accepted, in order. */
    this.checkIns = [];
    /** Every request of the app that reached the service: "METHOD path". */
    this.requests = [];
    /** False: the app's requests fail as with no network, though the service runs. */
    this.reachable = true;
    /** How long a check-in request of the app is held before it goes on to the service. */
    this.holdCheckInsMs = 0;
    /**
     * While set, a check-in's answer (the service has acted on it) waits for this promise; if
     * it resolves to 'drop', the answer never reaches the app (the connection is reset).
     */
    this.answersHeldUntil = null;
    /** How many answers were dropped so. */
    this.droppedAnswers = 0;
    /** The service's own process, which `pause` stops dead (SIGSTOP) and `resume` wakes. */
    this.pid = null;
    this.paused = false;
  }

  async start() {
    if (this.child) throw new Error('the door service runs already');
    const child = startProcess(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(here, 'door_service.ts'), this.dbFile, COLLEAGUE_EMAIL],
      { cwd: root, pipe: true },
    );
    child.stderr.on('data', (d) => process.stderr.write(d));
    const port = await new Promise((done, fail) => {
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        const match = /E2E_SERVICE_PID=(\d+)\s+E2E_SERVICE_PORT=(\d+)/.exec(out);
        if (match) {
          this.pid = Number(match[1]);
          done(Number(match[2]));
        }
      });
      child.once('exit', (code) => fail(new Error(`the door service exited with code ${code}`)));
    });
    this.child = child;
    this.url = `http://127.0.0.1:${port}/`;
  }

  /** The service stops answering, with its port still open: a hang, not a refusal. */
  pause() {
    process.kill(this.pid, 'SIGSTOP');
    this.paused = true;
  }

  resume() {
    process.kill(this.pid, 'SIGCONT');
    this.paused = false;
  }

  async stop() {
    if (this.paused) this.resume();
    const child = this.child;
    this.child = null;
    this.url = null;
    if (child) await stopProcess(child);
  }

  /**
   * Sends the context's requests for the service to this one; none while it is stopped, nor
   * while `reachable` (this context's own way to it) says no.
   */
  async serve(context, { reachable = () => true } = {}) {
    const origin = new URL(env.serviceUrl).origin;
    redirectService(context, (url) =>
      this.url === null || !this.reachable ? null : url.replace(`${origin}/`, this.url),
    );
    await context.route(`${origin}/**`, async (route) => {
      const target = this.url;
      if (target === null || !this.reachable || !reachable()) {
        return route.abort('connectionrefused');
      }
      const request = route.request();
      const url = request.url().replace(`${origin}/`, target);
      const isCheckIn =
        request.method() === 'POST' && /\/pr\/newsfeed\/application\/[^/?]+$/.test(url);
      if (isCheckIn && this.holdCheckInsMs > 0) {
        await new Promise((done) => setTimeout(done, this.holdCheckInsMs));
      }
      if (request.method() !== 'OPTIONS') {
        this.requests.push(`${request.method()} ${new URL(url).pathname}`);
      }
      let response;
      try {
        // No time limit of its own: a service that hangs keeps the request hanging.
        response = await route.fetch({ url, maxRedirects: 0, timeout: 0 });
      } catch {
        return route.abort('connectionrefused').catch(() => undefined);
      }
      const ticket = /\/pr\/newsfeed\/application\/([^/?]+)$/.exec(new URL(url).pathname);
      if (request.method() === 'POST' && ticket && ticket[1] !== 'eventList') {
        const body = await response.json().catch(() => null);
        if (body?.statusCode === '200') this.checkIns.push(decodeURIComponent(ticket[1]));
      }
      if (isCheckIn && this.answersHeldUntil && (await this.answersHeldUntil) === 'drop') {
        this.droppedAnswers += 1;
        return route.abort('connectionreset').catch(() => undefined);
      }
      return route.fulfill({ response }).catch(() => undefined);
    });
  }

  async call(path, { token, method = 'GET', body } = {}) {
    if (this.url === null) throw new Error('the door service is stopped');
    const response = await fetch(new URL(path, this.url), {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return response.json();
  }

  async login(email = env.demoEmail) {
    const answer = await this.call('auth/user/login', {
      method: 'POST',
      body: { email, password: env.demoPassword },
    });
    return answer.result.token;
  }

  /** Every ticket of the event with `total` tickets, in the service's order. */
  async ticketsOfEvent(token, total) {
    const events = (await this.call('pr/newsfeed/application/eventList', { token })).result.data;
    for (const event of events) {
      const first = await this.call(`pr/newsfeed/application?postId=${event._id}&page=1`, {
        token,
      });
      if (first.result.total !== total) continue;
      const rows = [...first.result.data];
      for (let page = 2; rows.length < total; page += 1) {
        const next = await this.call(`pr/newsfeed/application?postId=${event._id}&page=${page}`, {
          token,
        });
        if (next.result.data.length === 0) break;
        rows.push(...next.result.data);
      }
      return { event, rows };
    }
    throw new Error(`no event of ${total} tickets`);
  }
}

export async function chooseEvent(page, title) {
  await page.getByTestId('home.bar.ticket').click();
  await page.getByTestId('tickets.event.field').click();
  await page.getByTestId('tickets.event.menu').getByText(title, { exact: true }).click();
}

/** Keeps the event on the phone from the tickets tab and waits until it is kept. */
export async function keepEvent(page, title) {
  await chooseEvent(page, title);
  await page.getByTestId('tickets.keep.button').click();
  await page.getByTestId('tickets.keep.time').waitFor({ timeout: 30000 });
  const kept = await page.getByTestId('tickets.keep.time').textContent();
  assert.match(kept, /^Офлайн: \d\d:\d\d$/);
}

/**
 * Chromium whose camera shows the codes of `tickets`, each for `seconds` in turn, over and
 * over; `still` shows the one ticket's code without a break. Its video goes in a new folder
 * under `dir`.
 */
export async function launchDoorCamera(tickets, dir, { seconds = 1, still = false } = {}) {
  const folder = await mkdtemp(join(dir, 'cam-'));
  const texts = tickets.map((t) => JSON.stringify({ ticketId: t._id }));
  const video = still
    ? await makeQrVideo(texts[0], folder)
    : await makeQrSequenceVideo(texts, { seconds, fps: 5, dir: folder });
  return launchBrowser(fakeCameraArgs(video));
}

/**
 * Runs `test` against a door service of its own on `dir`/`db`, started for it: logs in with the
 * demo account, finds the event of `total` tickets, lets `pick` choose the tickets from its rows,
 * and launches Chromium whose camera shows them (`camera`: as `launchDoorCamera`). The browser
 * and the service are stopped however the test ends.
 */
export async function withDoorService({ dir, db, total, pick, camera = {} }, test) {
  const service = new DoorService(join(dir, db));
  await service.start();
  try {
    const token = await service.login();
    const { event, rows } = await service.ticketsOfEvent(token, total);
    const chosen = pick(rows);
    const browser = await launchDoorCamera(chosen, dir, camera);
    try {
      return await test({ service, token, event, rows, chosen, browser });
    } finally {
      await browser.close();
    }
  } finally {
    await service.stop();
  }
}

/** `withDoorService`'s door for one ticket of an event of 45 not checked in, shown without a break. */
export function oneTicketDoor(dir, db) {
  return {
    dir,
    db,
    total: 45,
    pick: (rows) => [rows.find((t) => !t.checkedIn)],
    camera: { still: true },
  };
}

/**
 * A door phone in `browser`: a new context whose service requests `service` serves (while
 * `reachable` says yes), logged in with the demo account, the event `eventTitle` kept; then on
 * the reader, unless `reader` is false (the test goes there itself). `initScript` runs in
 * the page before the app; `timezoneId` sets the phone's time zone.
 */
export async function openDoorPhone(
  browser,
  service,
  { eventTitle, reader = true, reachable, initScript, timezoneId } = {},
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 812 },
    deviceScaleFactor: 1,
    ...(timezoneId ? { timezoneId } : {}),
  });
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await service.serve(context, reachable ? { reachable } : {});
  await page.goto(env.webUrl);
  await logIn(page);
  await keepEvent(page, eventTitle);
  if (reader) await page.getByTestId('home.bar.home').click();
  return { page, context };
}

/**
 * Two door phones keep the event, each checks `ticket` in while the service is stopped, then
 * the service starts again and both have sent their queue. Resolves with the two phones.
 */
export async function admitTwiceOffline(browser, service, event, ticket) {
  const phones = [];
  for (let i = 0; i < 2; i += 1) {
    phones.push(await openDoorPhone(browser, service, { eventTitle: event.title, reader: false }));
  }
  await service.stop();
  for (const { page } of phones) {
    await page.getByTestId('home.bar.home').click();
    await waitForLine(page, (id) => id === ticket._id);
    const outcome = await tapCheck(page);
    assert.deepEqual([outcome.kind, outcome.title], ['bar', OFFLINE_TITLE]);
  }
  await service.start();
  for (const { page } of phones) {
    await page.getByTestId('reader.strip').waitFor({ state: 'detached', timeout: 60000 });
  }
  return phones;
}

/** Opens each phone's settings; resolves with whether each lists conflicts (0 or 1). */
export async function conflictItems(phones) {
  const counts = [];
  for (const { page } of phones) {
    await page.getByTestId('home.bar.profile').click();
    await page.getByTestId('profile.settings.item').click();
    await waitForTopScreen(page, 'settings.screen');
    counts.push(await page.getByTestId('settings.conflicts.item').count());
  }
  return counts;
}

/** The id on the reader's line, or null. */
export async function lineId(page) {
  const line = page.getByTestId('reader.ticket.line');
  if ((await line.count()) === 0) return null;
  const text = (await line.textContent()) ?? '';
  const match = /^(.*) дугаартай тасалбар шалгах$/.exec(text);
  return match ? match[1] : null;
}

/** Waits until the camera has put on the line an id that `accept` takes. */
export async function waitForLine(page, accept, timeoutMs = 60000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const id = await lineId(page);
    if (id !== null && accept(id)) return id;
    if (Date.now() > end) throw new Error(`no wanted id on the line (last: ${id})`);
    await page.waitForTimeout(40);
  }
}

/** Taps "Шалгах" and waits for the offline bar or a dialog; answers which and its texts. */
export async function tapCheck(page) {
  const before = await page.getByTestId('message.bar.message').allTextContents();
  await page.getByTestId('reader.check.button').click();
  for (const end = Date.now() + 20000; Date.now() < end; ) {
    if ((await page.getByTestId('dialog.card').count()) > 0) {
      const text = await page.getByTestId('dialog.card').textContent();
      await page.getByTestId('dialog.close.button').click();
      await page.getByTestId('dialog.card').waitFor({ state: 'detached' });
      return { kind: 'dialog', text };
    }
    // Title and message read together: a newer bar may take the old one's place meanwhile.
    const bar = await page.evaluate(() => ({
      title: document.querySelector('[data-testid="message.bar.title"]')?.textContent ?? null,
      message: document.querySelector('[data-testid="message.bar.message"]')?.textContent ?? null,
    }));
    if (bar.title !== null && bar.message !== null && !before.includes(bar.message)) {
      return { kind: 'bar', title: bar.title, message: bar.message };
    }
    await page.waitForTimeout(30);
  }
  throw new Error('neither a bar nor a dialog after the tap');
}

export async function waiting(page) {
  const strip = page.getByTestId('reader.strip.waiting');
  if ((await strip.count()) === 0) return 0;
  return Number(/(\d+)$/.exec((await strip.textContent()) ?? '')?.[1] ?? NaN);
}

/** `count` tickets not checked in whose names no other open ticket has: a bar's name tells which. */
export function openTicketsNamedOnce(rows, count) {
  const named = new Map();
  for (const t of rows) if (!t.checkedIn) named.set(t.name, named.has(t.name) ? null : t);
  return [...named.values()].filter((t) => t !== null).slice(0, count);
}

/**
 * Checks each of `tickets` in on the reader as the camera shows them, each confirmed by the
 * offline bar; `afterEach(count)` runs after each. Resolves with their ids.
 */
export async function checkInEachOffline(page, tickets, afterEach = async () => {}) {
  const byName = new Map(tickets.map((t) => [t.name, t._id]));
  const ids = new Set(tickets.map((t) => t._id));
  const done = new Set();
  while (done.size < tickets.length) {
    await waitForLine(page, (id) => ids.has(id) && !done.has(id));
    const outcome = await tapCheck(page);
    if (outcome.kind === 'dialog') continue; // the camera moved on to a done one meanwhile
    assert.equal(outcome.title, OFFLINE_TITLE);
    const name = outcome.message.replace(/^Оролцогч: /, '');
    assert.ok(byName.has(name), `the bar names a chosen participant: ${outcome.message}`);
    done.add(byName.get(name));
    await afterEach(done.size);
  }
  return done;
}

/**
 * axe-core over the whole screen as it stands (the door's parts and all around them): no
 * serious or critical violation, and every control named in Mongolian. `selectors` must be
 * on screen: they are the parts the state is about.
 */
export async function assertDoorPartsUsable(page, screen, selectors) {
  for (const selector of selectors) {
    assert.ok((await page.locator(selector).count()) > 0, `${screen}: ${selector} is on screen`);
  }
  assertUsable(await checkScreen(page, screen, { allowedNames: ['Barrier'] }));
}
