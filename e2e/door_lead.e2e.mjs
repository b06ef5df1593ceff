// What a door lead reads at a glance, in Chromium against the reference service: how many of
// a kept event are in, on the tickets tab and on the reader, after each check-in made with
// the service and without it; the phone's own check-ins marked in the list.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import {
  admitTwiceOffline,
  assertDoorPartsUsable,
  OFFLINE_TITLE,
  oneTicketDoor,
  openDoorPhone,
  openTicketsNamedOnce,
  tapCheck,
  waitForLine,
  withDoorService,
} from './door_support.mjs';
import { shot, test, waitForTopScreen } from './support.mjs';

const CHECKED_IN_TITLE = 'Тасалбар амжилттай бүртгэгдлээ';
const CLEAR_QUESTION = 'Жагсаалтыг цэвэрлэх үү?';

async function countOn(page, testId, expected) {
  await page.waitForFunction(
    ([id, text]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === text,
    [testId, expected],
    { timeout: 15000 },
  );
}

describe('how many are in', () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'door-lead-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('a kept event of 45: the count after 3 check-ins with the service and 2 without', async () => {
    // From the first page, so that their rows are in the list the tab shows.
    await withDoorService(
      {
        dir,
        db: 'count.db',
        total: 45,
        pick: (rows) => openTicketsNamedOnce(rows.slice(0, 20), 5),
      },
      async ({ service, event, rows, chosen, browser }) => {
        assert.equal(chosen.length, 5);
        const already = rows.filter((t) => t.checkedIn).length;
        const { page, context } = await openDoorPhone(browser, service, {
          eventTitle: event.title,
          reader: false,
        });
        await countOn(page, 'tickets.keep.count', `Бүртгэгдсэн: ${already} / 45`);
        await assertDoorPartsUsable(page, 'door_lead.tickets.kept', [
          '[data-testid="tickets.keep.count"]',
        ]);

        for (const [index, ticket] of chosen.entries()) {
          const offline = index >= 3;
          if (index === 3) service.reachable = false;
          await page.getByTestId('home.bar.home').click();
          await waitForLine(page, (id) => id === ticket._id);
          const outcome = await tapCheck(page);
          assert.equal(outcome.kind, 'bar', JSON.stringify(outcome));
          assert.equal(outcome.title, offline ? OFFLINE_TITLE : CHECKED_IN_TITLE);
          const expected = `Бүртгэгдсэн: ${already + index + 1} / 45`;
          await countOn(page, 'reader.kept.count', expected);
          if (index === 0 || index === 3) {
            await assertDoorPartsUsable(
              page,
              `door_lead.reader.${offline ? 'offline' : 'online'}`,
              ['[data-testid="reader.kept.count"]'],
            );
          }
          await page.getByTestId('home.bar.ticket').click();
          await countOn(page, 'tickets.keep.count', expected);
        }
        assert.deepEqual(
          service.checkIns,
          chosen.slice(0, 3).map((t) => t._id),
        );

        // The service has not heard of the last two: the list marks them all the same.
        for (const ticket of chosen) {
          await page
            .getByTestId(`tickets.row.${ticket._id}`)
            .getByTestId('tickets.mark.checked')
            .waitFor({ timeout: 15000 });
        }
        await shot(page, 'door_lead_tickets_count');
        await assertDoorPartsUsable(page, 'door_lead.tickets.offline', [
          `[data-testid="tickets.row.${chosen[4]._id}"]`,
        ]);
        await context.close();
      },
    );
  });

  test('a double admission by two phones: "Давхар бүртгэл: 1" on the reader, its list, asked before it is cleared', async () => {
    await withDoorService(
      oneTicketDoor(dir, 'conflict.db'),
      async ({ service, event, chosen: [ticket], browser }) => {
        const phones = (await admitTwiceOffline(browser, service, event, ticket)).map(
          (phone) => phone.page,
        );
        assert.deepEqual(service.checkIns, [ticket._id]);
        const listing = [];
        for (const page of phones) {
          listing.push(await page.getByTestId('reader.conflicts.row').count());
        }
        assert.deepEqual([...listing].sort(), [0, 1]);
        const page = phones[listing.indexOf(1)];
        const row = page.getByTestId('reader.conflicts.row');
        assert.equal(await row.textContent(), 'Давхар бүртгэл: 1');
        await shot(page, 'door_lead_reader_conflict');
        await assertDoorPartsUsable(page, 'door_lead.reader.conflict', [
          '[data-testid="reader.conflicts.row"]',
        ]);

        await row.click();
        await waitForTopScreen(page, 'conflicts.screen');
        const listed = page.getByTestId(`conflicts.row.${ticket._id}`);
        await listed.getByText(ticket.name).waitFor();
        await listed.getByText(ticket.phoneNumber).waitFor();
        await assertDoorPartsUsable(page, 'door_lead.conflicts', [
          '[data-testid="conflicts.screen"]',
        ]);

        // Asked first: "Үгүй" keeps the list.
        await page.getByTestId('conflicts.clear.button').click();
        await page.getByTestId('dialog.card').getByText(CLEAR_QUESTION).waitFor();
        await shot(page, 'door_lead_clear_question');
        await assertDoorPartsUsable(page, 'door_lead.clear_question', [
          '[data-testid="dialog.card"]',
        ]);
        await page.getByTestId('clear.no.button').click();
        await page.getByTestId('dialog.card').waitFor({ state: 'detached' });
        assert.equal(await listed.count(), 1);

        await page.getByTestId('conflicts.clear.button').click();
        await page.getByTestId('clear.yes.button').click();
        await page.getByTestId('dialog.card').waitFor({ state: 'detached' });
        await page.getByTestId('conflicts.empty').waitFor();
        assert.equal(await listed.count(), 0);
        assert.equal(await page.getByTestId('conflicts.clear.button').count(), 0);
        await shot(page, 'door_lead_conflicts_empty');
        await assertDoorPartsUsable(page, 'door_lead.conflicts_empty', [
          '[data-testid="conflicts.empty"]',
        ]);
        await page.getByTestId('conflicts.back.button').click();
        await waitForTopScreen(page, 'home.screen');
        assert.equal(await page.getByTestId('reader.conflicts.row').count(), 0);
      },
    );
  });
});
