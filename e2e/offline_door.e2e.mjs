// The door while the service is stopped, in Chromium against the reference service: a kept
// event, 30 check-ins made on the phone and sent when the service is back.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import {
  ALREADY,
  assertDoorPartsUsable,
  checkInEachOffline,
  NO_CONNECTION,
  openDoorPhone,
  openTicketsNamedOnce,
  tapCheck,
  waitForLine,
  waiting,
  withDoorService,
} from './door_support.mjs';
import { shot, test } from './support.mjs';

describe('the door without the service', () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'door-e2e-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // The test goes from keeping the event online, to checking in with the service stopped, to the
  // service's return. Each stage is checked twice: on the page through the waiting count and the
  // strip, and on the service through its ticket rows and its own list of check-ins.
  test('30 check-ins of a kept event while the service is stopped, all sent within 15 s of its return', async () => {
    await withDoorService(
      { dir, db: 'thirty.db', total: 250, pick: (rows) => openTicketsNamedOnce(rows, 30) },
      async ({ service, token, event, rows, chosen, browser }) => {
        // The literal 30s further down rely on this, so an event with too few uniquely named open
        // tickets fails here and not at a puzzling later count.
        assert.equal(chosen.length, 30);
        const { page, context } = await openDoorPhone(browser, service, {
          eventTitle: event.title,
          reader: false,
        });
        await shot(page, 'door_tickets_kept');
        await assertDoorPartsUsable(page, 'door.tickets.kept', [
          '[data-testid="tickets.keep.bar"]',
        ]);

        await service.stop();
        await page.getByTestId('home.bar.home').click();
        // The callback runs with the running count, so a check-in that fails to join the queue is
        // caught at once. The layout is inspected at count 1 only.
        const done = await checkInEachOffline(page, chosen, async (count) => {
          assert.equal(await waiting(page), count);
          if (count === 1) {
            await assertDoorPartsUsable(page, 'door.offline.bar', [
              '[data-testid="message.bar"]',
              '[data-testid="reader.strip"]',
            ]);
          }
        });
        await page.getByTestId('reader.strip.offline').getByText(NO_CONNECTION).waitFor();
        await shot(page, 'door_offline_reader');

        // One of them again: already checked in on this phone.
        await waitForLine(page, (id) => done.has(id));
        const again = await tapCheck(page);
        assert.equal(again.kind, 'dialog');
        assert.ok(again.text.includes(ALREADY), again.text);
        // The repeated tap must leave the queue at 30; a 31st entry would mean the same ticket was
        // queued twice.
        assert.equal(await waiting(page), 30);

        await service.start();
        // The clock starts once start() has resolved, so the service's own start-up is not charged
        // to the 15 seconds.
        const back = Date.now();
        await page.getByTestId('reader.strip').waitFor({ state: 'detached', timeout: 15000 });
        assert.ok(Date.now() - back <= 15000, `sent in ${Date.now() - back} ms`);

        const after = await service.ticketsOfEvent(token, 250);
        const states = new Map(after.rows.map((t) => [t._id, t.checkedIn]));
        for (const id of done)
          assert.equal(states.get(id), true, `${id} checked in on the service`);
        assert.equal(service.checkIns.length, 30);
        // Length and set size work together: 29 tickets with one sent twice gives length 30 but
        // size 29.
        assert.equal(new Set(service.checkIns).size, 30, 'no ticket checked in twice');
        await context.close();
      },
    );
  });
});
