// Two phones out of reach of the service for 90 s admit the same kept ticket. However long the
// outage and however often they try meanwhile, the one whose check-in reaches the service
// second lists one conflict, with the time of the first; the first lists none.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import {
  conflictItems,
  OFFLINE_TITLE,
  oneTicketDoor,
  openDoorPhone,
  tapCheck,
  waitForLine,
  withDoorService,
} from './door_support.mjs';
import { shot, test, waitForTopScreen } from './support.mjs';

const OUTAGE_MS = 90_000;

describe('a double admission through a long outage', () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'door-two-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('two phones offline for 90 s check in one ticket: one check-in, one conflict on the second', async () => {
    await withDoorService(
      oneTicketDoor(dir, 'two.db'),
      async ({ service, token, event, chosen: [ticket], browser }) => {
        const phones = [];
        for (let i = 0; i < 2; i += 1) {
          const phone = { online: true };
          Object.assign(
            phone,
            await openDoorPhone(browser, service, {
              eventTitle: event.title,
              reader: false,
              reachable: () => phone.online,
              // UTC, so that the times on the list read as the service's ISO times do.
              timezoneId: 'UTC',
            }),
          );
          phones.push(phone);
        }
        const outage = Date.now();
        for (const phone of phones) {
          phone.online = false;
          await phone.context.setOffline(true);
        }
        for (const { page } of phones) {
          await page.getByTestId('home.bar.home').click();
          await waitForLine(page, (id) => id === ticket._id);
          const outcome = await tapCheck(page);
          assert.deepEqual([outcome.kind, outcome.title], ['bar', OFFLINE_TITLE]);
        }
        // The outage lasts, the phones asking the service again all the while.
        const asked = service.requests.length;
        await new Promise((done) => setTimeout(done, Math.max(0, outage + OUTAGE_MS - Date.now())));
        assert.equal(service.requests.length, asked, 'nothing reached the service meanwhile');

        // The first phone back sends first; the second only once the first is through.
        const [first, second] = phones;
        // The browser says the network is back: the phone asks at once.
        first.online = true;
        await first.context.setOffline(false);
        await first.page
          .getByTestId('reader.strip')
          .waitFor({ state: 'detached', timeout: 30_000 });
        assert.deepEqual(service.checkIns, [ticket._id]);
        second.online = true;
        await second.context.setOffline(false);
        await second.page
          .getByTestId('reader.strip')
          .waitFor({ state: 'detached', timeout: 30_000 });
        assert.deepEqual(service.checkIns, [ticket._id], 'one check-in on the service');

        const refusal = await service.call(`pr/newsfeed/application/${ticket._id}`, { token });
        const firstAt = refusal.result.checkedInAt;
        const counts = await conflictItems(phones);
        assert.deepEqual(counts, [0, 1]);
        await second.page.getByTestId('settings.conflicts.item').click();
        await waitForTopScreen(second.page, 'conflicts.screen');
        const row = `conflicts.row.${ticket._id}`;
        await second.page.getByTestId(row).getByText(ticket.name).waitFor();
        assert.match(
          await second.page.getByTestId(`${row}.service_time`).textContent(),
          new RegExp(`${firstAt.slice(0, 16).replace('T', ' ')}$`),
        );
        await shot(second.page, 'door_conflict_times');
      },
    );
  });
});
