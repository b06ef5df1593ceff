// A check-in on the reader shows in the tickets tab: Chromium with a camera that shows one
// ticket's QR code, against the reference service.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import { launchWithQrCamera } from './fake_camera.mjs';
import { eventsWithFirstPage, serviceToken } from './service_calls.mjs';
import { logIn, openApp, shot, test } from './support.mjs';

/** A ticket not checked in yet, on the first page of the event of 45 tickets. */
async function openTicketOnFirstPage() {
  const events = await eventsWithFirstPage(await serviceToken());
  const of45 = events.find((entry) => entry.total === 45);
  if (!of45) throw new Error('no event of 45 tickets');
  const open = of45.rows.filter((t) => !t.checkedIn);
  assert.ok(open.length > 0, 'the first page has a ticket to check in');
  return { id: open[open.length - 1]._id, event: of45.event };
}

describe('check-in and the tickets tab', () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'checkin-e2e-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('a ticket checked in on the reader shows the green check mark in the tickets tab', async () => {
    const ticket = await openTicketOnFirstPage();
    const browser = await launchWithQrCamera(JSON.stringify({ ticketId: ticket.id }), dir);
    try {
      const { page, context } = await openApp(browser);
      await logIn(page);

      // Before: listed without the mark.
      await page.getByTestId('home.bar.ticket').click();
      await page.getByTestId('tickets.event.field').click();
      await page.getByTestId('tickets.event.menu').getByText(ticket.event.title).click();
      const row = page.getByTestId(`tickets.row.${ticket.id}`);
      await row.getByTestId('tickets.mark.unchecked').waitFor();

      await page.getByTestId('home.bar.home').click();
      await page
        .getByTestId('reader.ticket.line')
        .getByText(ticket.id, { exact: false })
        .waitFor({ timeout: 15000 });
      // Read as it passes: the browser may drop the body of an answer read back later.
      let answered;
      const checkIn = new Promise((r) => (answered = r));
      await page.route(`**/pr/newsfeed/application/${ticket.id}`, async (route) => {
        if (route.request().method() !== 'POST') return route.continue();
        const response = await route.fetch();
        const json = await response.json();
        answered(json);
        return route.fulfill({ response, json });
      });
      await page.getByTestId('reader.check.button').click();
      assert.equal((await checkIn).statusCode, '200');
      await page.getByTestId('message.bar').waitFor();

      // The tab reloads its first page on selection: the same event, now with the mark.
      await page.getByTestId('home.bar.ticket').click();
      await row.getByTestId('tickets.mark.checked').waitFor();
      assert.equal(await row.getByTestId('tickets.mark.unchecked').count(), 0);
      await row.scrollIntoViewIfNeeded();
      await shot(page, 'tickets_after_checkin');
      await context.close();
    } finally {
      await browser.close();
    }
  });
});
