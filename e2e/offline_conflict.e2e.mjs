// Two phones admitting one ticket while the service is stopped, and a reload while the
// queue goes out: one check-in on the service, one conflict, nothing lost or sent twice.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import {
  admitTwiceOffline,
  assertDoorPartsUsable,
  checkInEachOffline,
  conflictItems,
  oneTicketDoor,
  openDoorPhone,
  openTicketsNamedOnce,
  withDoorService,
} from './door_support.mjs';
import { shot, test, waitForTopScreen } from './support.mjs';

/**
 * Polls a condition held in this process, such as a counter of the service. `check` must answer
 * synchronously: a promise is truthy and would end the wait at once. The deadline is looked at
 * only after a failed check, so the condition is tried at least once.
 */
async function until(check, what, timeoutMs = 60_000) {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('check-ins sent after the service is back', () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'door-e2e-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('two phones, both offline, admit the same kept ticket: one check-in, one conflict', async () => {
    await withDoorService(
      oneTicketDoor(dir, 'two.db'),
      async ({ service, event, chosen: [ticket], browser }) => {
        const phones = await admitTwiceOffline(browser, service, event, ticket);
        assert.deepEqual(service.checkIns, [ticket._id]);
        const conflicts = await conflictItems(phones);
        assert.deepEqual([...conflicts].sort(), [0, 1]);
        const p = phones[conflicts.indexOf(1)].page;
        assert.match(
          await p.getByTestId('settings.conflicts.item').textContent(),
          /Давхар бүртгэл \(1\)/,
        );
        await p.getByTestId('settings.conflicts.item').click();
        await waitForTopScreen(p, 'conflicts.screen');
        await p.getByTestId(`conflicts.row.${ticket._id}`).getByText(ticket.name).waitFor();
        await p.getByTestId(`conflicts.row.${ticket._id}`).getByText(ticket.phoneNumber).waitFor();
        await shot(p, 'door_conflicts');
        await assertDoorPartsUsable(p, 'door.conflicts', ['[data-testid="conflicts.screen"]']);
        await p.getByTestId('conflicts.clear.button').click();
        await p.getByTestId('clear.yes.button').click();
        await p.getByTestId(`conflicts.row.${ticket._id}`).waitFor({ state: 'detached' });
      },
    );
  });

  test('a reload while the queue is being sent: nothing lost, none checked in twice, no conflict', async () => {
    await withDoorService(
      { dir, db: 'reload.db', total: 250, pick: (rows) => openTicketsNamedOnce(rows, 6) },
      async ({ service, token, event, rows, chosen, browser }) => {
        const { page } = await openDoorPhone(browser, service, {
          eventTitle: event.title,
          reader: false,
        });
        service.reachable = false;
        await page.getByTestId('home.bar.home').click();
        const done = await checkInEachOffline(page, chosen);

        // Back, but the first check-in's answer never reaches the page: it reloads after the
        // service has checked the ticket in and before the app hears of it, however slow the
        // machine. The held answer is dropped once the reload is done, so even a page that
        // outlived the reload never hears it.
        let release = () => {};
        service.answersHeldUntil = new Promise((resolve) => (release = resolve));
        service.reachable = true;
        const isCheckIn = (r) => /^POST \/pr\/newsfeed\/application\/[^/]+$/.test(r);
        await until(() => service.checkIns.length > 0, 'the first check-in on the service');
        await page.reload();
        service.answersHeldUntil = null;
        release('drop');
        await until(() => service.droppedAnswers > 0, 'the held answer dropped');
        await waitForTopScreen(page, 'home.screen', 60000);
        // The strip may not be drawn yet right after the reload: wait for the queue to go out.
        await until(
          () => service.checkIns.length >= done.size,
          'every check-in on the service',
          120_000,
        );
        await page.getByTestId('reader.strip').waitFor({ state: 'detached', timeout: 60000 });

        const after = await service.ticketsOfEvent(token, 250);
        const states = new Map(after.rows.map((t) => [t._id, t.checkedIn]));
        for (const id of done)
          assert.equal(states.get(id), true, `${id} checked in on the service`);
        assert.deepEqual([...service.checkIns].sort(), [...done].sort(), 'each checked in once');
        // The check-in cut off by the reload was sent again and refused: still not a conflict.
        assert.ok(service.requests.filter(isCheckIn).length > done.size);
        await page.getByTestId('home.bar.profile').click();
        await page.getByTestId('profile.settings.item').click();
        await waitForTopScreen(page, 'settings.screen');
        assert.equal(await page.getByTestId('settings.conflicts.item').count(), 0);
      },
    );
  });
});
