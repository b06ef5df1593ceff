// A check-in on the reader shows in the tickets tab: Chromium with a camera that shows one
// ticket's QR code, against the reference service.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import { launchWithQrCamera } from './fake_camera.mjs';
import { env, openApp, shot, test, waitForTopScreen } from './support.mjs';

async function serviceCall(path, { token, method = 'GET', body } = {}) {
  const response = await fetch(new URL(path, env.serviceUrl), {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

/** A ticket not checked in yet, on the first page of the event of 45 tickets. */
async function openTicketOnFirstPage() {
  const login = await serviceCall('auth/user/login', {
    method: 'POST',
    body: { email: env.demoEmail, password: env.demoPassword },
  });
  const token = login.result.token;
  const events = (await serviceCall('pr/newsfeed/application/eventList', { token })).result.data;
  for (const event of events) {
    const page = await serviceCall(`pr/newsfeed/application?postId=${event._id}&page=1`, {
      token,
    });
    if (page.result.total !== 45) continue;
    const open = page.result.data.filter((t) => !t.checkedIn);
    assert.ok(open.length > 0, 'the first page has a ticket to check in');
    return { id: open[open.length - 1]._id, event };
  }
  throw new Error('no event of 45 tickets');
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
      await waitForTopScreen(page, 'login.screen');
      await page.getByTestId('login.email.input').fill(env.demoEmail);
      await page.getByTestId('login.password.input').fill(env.demoPassword);
      await page.getByTestId('login.submit.button').click();
      await waitForTopScreen(page, 'home.screen');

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
      const checkIn = page.waitForResponse(
        (r) => r.url().endsWith(ticket.id) && r.request().method() === 'POST',
      );
      await page.getByTestId('reader.check.button').click();
      assert.equal((await (await checkIn).json()).statusCode, '200');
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
