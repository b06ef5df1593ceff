// The door through a real outage, in Chromium against the reference service: a service that
// hangs, an answer lost after the service acted, a ticket deleted while its check-in waited, a
// full disk, and what a shared phone's browser keeps after a log-out.
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { Buffer } from 'node:buffer';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import { chromium } from 'playwright-core';
import {
  checkInEachOffline,
  keepEvent,
  OFFLINE_TITLE,
  openDoorPhone,
  openTicketsNamedOnce,
  tapCheck,
  waitForLine,
  waiting,
  withDoorService,
} from './door_support.mjs';
import { eventsWithFirstPage, serviceToken } from './service_calls.mjs';
import { chromiumArgs, env, logIn, shot, test, waitForTopScreen } from './support.mjs';

const SENT_TITLE = 'Офлайн бүртгэл илгээгдлээ';
const NOT_SAVED = 'Утасны санах ойд хадгалж чадсангүй. Тасалбар бүртгэгдээгүй.';
const MINUTE = 60_000;

async function until(check, what, timeoutMs = 60_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// In the page: each tap on "Шалгах" and the first bar that shows after it, and every bar's
// title as it shows, on the page's own clock.
function watchBars(page) {
  return page.evaluate(() => {
    const record = { taps: [], bars: [] };
    window.__door = record;
    let lastMessage = '';
    const look = () => {
      const title = document.querySelector('[data-testid="message.bar.title"]')?.textContent;
      const message = document.querySelector('[data-testid="message.bar.message"]')?.textContent;
      if (!title || message === lastMessage) return;
      lastMessage = message ?? '';
      const at = performance.now();
      record.bars.push({ title, message, at });
      const tap = record.taps.findLast((t) => t.bar === null);
      if (tap) tap.bar = { title, at };
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    document.addEventListener(
      'pointerup',
      (event) => {
        if (!event.target?.closest?.('[data-testid="reader.check.button"]')) return;
        record.taps.push({ at: event.timeStamp, bar: null });
      },
      true,
    );
  });
}

const record = (page) => page.evaluate(() => window.__door);

async function openSettings(page) {
  await page.getByTestId('home.bar.profile').click();
  await page.getByTestId('profile.settings.item').click();
  await waitForTopScreen(page, 'settings.screen');
}

// A page whose clock runs `skewMs` off the real one; timers keep real time.
function skewedClock(skewMs) {
  return `(() => {
    const Real = Date;
    const skew = ${skewMs};
    class Skewed extends Real {
      constructor(...args) { super(...(args.length > 0 ? args : [Real.now() + skew])); }
      static now() { return Real.now() + skew; }
    }
    globalThis.Date = Skewed;
  })();`;
}

describe('the door through an outage', () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'door-outage-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('a service that hangs: 10 kept tickets, each confirmed within 3.5 s, all sent once within 20 s of its return', async () => {
    await withDoorService(
      { dir, db: 'hang.db', total: 250, pick: (rows) => openTicketsNamedOnce(rows, 10) },
      async ({ service, token, event, rows, chosen, browser }) => {
        const { page } = await openDoorPhone(browser, service, { eventTitle: event.title });
        await watchBars(page);

        service.pause();
        const done = await checkInEachOffline(page, chosen);
        assert.equal(done.size, 10);
        assert.equal(await waiting(page), 10);
        const taps = (await record(page)).taps.filter((t) => t.bar?.title === OFFLINE_TITLE);
        assert.equal(taps.length, 10);
        const slowest = Math.max(...taps.map((t) => t.bar.at - t.at));
        assert.ok(slowest <= 3500, `slowest tap to offline bar ${slowest.toFixed(0)} ms`);
        // The first waited for the service; the strip was up for the rest.
        assert.ok(taps[0].bar.at - taps[0].at >= 3000);
        await page.getByTestId('reader.strip.offline').waitFor();
        await shot(page, 'door_hung_service');

        service.resume();
        const back = Date.now();
        await until(() => service.checkIns.length >= 10, 'all ten on the service', 20_000);
        await page.getByTestId('reader.strip').waitFor({ state: 'detached', timeout: 20_000 });
        assert.ok(Date.now() - back <= 20_000, `sent in ${Date.now() - back} ms`);
        assert.deepEqual([...service.checkIns].sort(), [...done].sort(), 'each checked in once');
        const after = await service.ticketsOfEvent(token, 250);
        const states = new Map(after.rows.map((t) => [t._id, t.checkedIn]));
        for (const id of done) assert.equal(states.get(id), true, `${id} checked in`);
        await until(
          async () => (await record(page)).bars.some((b) => b.title === SENT_TITLE),
          'the bar saying they were sent',
          10_000,
        );
        const sent = (await record(page)).bars.find((b) => b.title === SENT_TITLE);
        assert.match(sent.message, /^\d+ бүртгэл$/);
      },
    );
  });

  test('a check-in the service made whose answer was lost is sent again and is its own, the clock right or 10 minutes off', async () => {
    await withDoorService(
      {
        dir,
        db: 'lost.db',
        total: 250,
        pick: (rows) => openTicketsNamedOnce(rows, 2),
        camera: { seconds: 2 },
      },
      async ({ service, event, chosen, browser }) => {
        for (const [ticket, skew] of [
          [chosen[0], 0],
          [chosen[1], 10 * MINUTE],
        ]) {
          const { page, context } = await openDoorPhone(browser, service, {
            eventTitle: event.title,
            initScript: skewedClock(skew),
          });

          // The service checks the ticket in; its answer never reaches the phone.
          const dropped = service.droppedAnswers;
          service.answersHeldUntil = Promise.resolve('drop');
          await waitForLine(page, (id) => id === ticket._id);
          const outcome = await tapCheck(page);
          assert.deepEqual([outcome.kind, outcome.title], ['bar', OFFLINE_TITLE]);
          // Under load the door may have stopped waiting (3 s) before the answer was dropped.
          await until(() => service.droppedAnswers > dropped, 'the answer dropped');
          service.answersHeldUntil = null;
          assert.equal(service.droppedAnswers, dropped + 1);
          assert.deepEqual(
            service.checkIns.filter((id) => id === ticket._id),
            [ticket._id],
          );

          // Sent again once the service answers: refused as checked in, and taken as its own.
          await page.getByTestId('reader.strip').waitFor({ state: 'detached', timeout: 40_000 });
          const resent = service.requests.filter(
            (r) => r === `POST /pr/newsfeed/application/${ticket._id}`,
          );
          assert.equal(resent.length, 2, `clock off by ${skew} ms`);
          await openSettings(page);
          assert.equal(await page.getByTestId('settings.conflicts.item').count(), 0);
          assert.equal(await page.getByTestId('settings.refused.item').count(), 0);
          await context.close();
        }
        assert.equal(new Set(service.checkIns).size, service.checkIns.length);
      },
    );
  });

  test('a queued ticket deleted on the service is listed as refused; the rest are sent and the log-out goes', async () => {
    await withDoorService(
      { dir, db: 'refused.db', total: 250, pick: (rows) => openTicketsNamedOnce(rows, 3) },
      async ({ service, event, chosen, browser }) => {
        const { page } = await openDoorPhone(browser, service, {
          eventTitle: event.title,
          reader: false,
        });
        service.reachable = false;
        await page.getByTestId('home.bar.home').click();
        const done = [...(await checkInEachOffline(page, chosen))];
        // The first in the queue is cancelled on the service meanwhile.
        const gone = chosen.find((t) => t._id === done[0]);
        const db = new Database(service.dbFile);
        try {
          db.pragma('busy_timeout = 5000');
          db.prepare('DELETE FROM tickets WHERE id = ?').run(gone._id);
        } finally {
          db.close();
        }
        service.reachable = true;
        await page.getByTestId('reader.strip').waitFor({ state: 'detached', timeout: 40_000 });
        assert.deepEqual([...service.checkIns].sort(), done.slice(1).sort());

        // The reader says so too, and its row opens the same list.
        const readerRow = page.getByTestId('reader.refused.row');
        await readerRow.getByText('Татгалзсан: 1', { exact: true }).waitFor();
        await readerRow.click();
        await waitForTopScreen(page, 'refused.screen');
        await page.getByTestId(`refused.row.${gone._id}`).getByText(gone.name).waitFor();
        await page.getByTestId('refused.back.button').click();
        await waitForTopScreen(page, 'home.screen');

        await openSettings(page);
        assert.equal(
          await page.getByTestId('settings.refused.item').textContent(),
          'Татгалзсан бүртгэл (1)',
        );
        await page.getByTestId('settings.refused.item').click();
        await waitForTopScreen(page, 'refused.screen');
        const row = page.getByTestId(`refused.row.${gone._id}`);
        await row.getByText(gone.name).waitFor();
        assert.equal(
          await page.getByTestId(`refused.row.${gone._id}.message`).textContent(),
          'Тасалбар олдсонгүй.',
        );
        await shot(page, 'door_refused');
        await page.getByTestId('refused.back.button').click();
        await waitForTopScreen(page, 'settings.screen');
        await page.getByTestId('settings.logout.item').click();
        await page.getByText('Та гарахдаа итгэлтэй байна уу').waitFor();
        await page.getByTestId('logout.yes.button').click();
        await waitForTopScreen(page, 'login.screen');
        // The list went with the session.
        await page.getByTestId('login.email.input').fill(env.demoEmail);
        await page.getByTestId('login.password.input').fill(env.demoPassword);
        await page.getByTestId('login.submit.button').click();
        await waitForTopScreen(page, 'home.screen', 30_000);
        await openSettings(page);
        assert.equal(await page.getByTestId('settings.refused.item').count(), 0);
      },
    );
  });

  test('with the storage quota reached, a scan says it could not save and nothing waits', async () => {
    await withDoorService(
      { dir, db: 'quota.db', total: 45, pick: (rows) => openTicketsNamedOnce(rows, 1) },
      async ({ service, event, chosen, browser }) => {
        const { page, context } = await openDoorPhone(browser, service, {
          eventTitle: event.title,
        });
        await watchBars(page);

        const cdp = await context.newCDPSession(page);
        const { usage } = await page.evaluate(() => navigator.storage.estimate());
        await cdp.send('Storage.overrideQuotaForOrigin', {
          origin: new URL(env.webUrl).origin,
          quotaSize: usage,
        });
        service.reachable = false;
        await waitForLine(page, (id) => id === chosen[0]._id);
        const outcome = await tapCheck(page);
        assert.equal(outcome.kind, 'dialog');
        assert.ok(outcome.text.includes(NOT_SAVED), outcome.text);
        assert.deepEqual(
          (await record(page)).bars.map((b) => b.title),
          [],
        );
        assert.equal(await waiting(page), 0);

        await page.reload();
        await waitForTopScreen(page, 'home.screen', 30_000);
        assert.equal(await waiting(page), 0);
        service.reachable = true;
        assert.deepEqual(service.checkIns, []);
      },
    );
  });

  test("after a log-out the browser profile's cache holds no participant's name or phone", async () => {
    const eventTitle = 'Монгол бахархлын өдрийн концерт';
    const profile = await mkdtemp(join(dir, 'profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: env.chromiumPath,
      headless: true,
      args: chromiumArgs,
      viewport: { width: 390, height: 812 },
    });
    let names = [];
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(env.webUrl);
      await logIn(page);
      await keepEvent(page, eventTitle);
      // The kept event's first page, asked of the service itself: a route of the browser's
      // would turn its cache off, and the cache is what is looked into.
      const kept = (await eventsWithFirstPage(await serviceToken())).find(
        (e) => e.event.title === eventTitle,
      );
      names = kept.rows.flatMap((t) => [t.name, t.phoneNumber]);
      assert.ok(names.length > 10);
      await page.getByTestId('home.bar.profile').click();
      await page.getByTestId('profile.settings.item').click();
      await waitForTopScreen(page, 'settings.screen');
      await page.getByTestId('settings.logout.item').click();
      await page.getByTestId('logout.yes.button').click();
      await waitForTopScreen(page, 'login.screen');
    } finally {
      await context.close();
    }
    const cacheFiles = [];
    const walk = async (folder) => {
      for (const entry of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
        const path = join(folder, entry.name);
        if (entry.isDirectory()) await walk(path);
        else cacheFiles.push(path);
      }
    };
    await walk(join(profile, 'Default', 'Cache'));
    // The cache was in use (the app's own files are in it): it is the right folder to look in.
    assert.ok(cacheFiles.length > 0, 'the profile has a cache folder with files');
    const found = [];
    for (const file of cacheFiles) {
      const bytes = await readFile(file);
      for (const text of names) {
        if (text && bytes.includes(Buffer.from(text, 'utf8'))) found.push(`${file}: ${text}`);
      }
    }
    assert.deepEqual(found.slice(0, 5), []);
  });
});
