// The strip when the service cannot be reached, and a session the service ended, in Chromium
// against the reference service.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import {
  COLLEAGUE_EMAIL,
  DoorService,
  keepEvent,
  NO_CONNECTION,
  OFFLINE_TITLE,
  SESSION_ENDED,
  tapCheck,
  waitForLine,
  assertDoorPartsUsable,
} from './door_support.mjs';
import { fakeCameraArgs, makeQrVideo } from './fake_camera.mjs';
import { env, launchBrowser, openApp, shot, test, waitForTopScreen } from './support.mjs';

/**
 * Returns right after the tap on submit without waiting for a result, so it also serves the case
 * where the login cannot succeed.
 */
async function fillLogin(page, email) {
  await waitForTopScreen(page, 'login.screen');
  await page.getByTestId('login.email.input').fill(email);
  await page.getByTestId('login.password.input').fill(env.demoPassword);
  await page.getByTestId('login.submit.button').click();
}

/**
 * For logins that must succeed: it returns only once home is on top, so callers can use the tab
 * bar straight away.
 */
async function logInAs(page, email) {
  await fillLogin(page, email);
  await waitForTopScreen(page, 'home.screen');
}

const UNSENT_LEFT = 'Илгээгдээгүй бүртгэлийг илгээж чадсангүй. Сүлжээ сэргэхэд дахин оролдоно уу.';

// Both tests share one service and its database, and they depend on their order: the second
// expects the first one's check-in to be the sole entry in the service's list.
describe('the strip and the end of a session', () => {
  let dir;
  let service;
  let browser;
  let ticket;
  let eventTitle;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'door-session-e2e-'));
    service = new DoorService(join(dir, 'session.db'));
    await service.start();
    const token = await service.login();
    const { event, rows } = await service.ticketsOfEvent(token, 45);
    eventTitle = event.title;
    // Two open tickets: one per test.
    ticket = rows.filter((t) => !t.checkedIn).slice(0, 2);
    // The video a fake camera plays is fixed by the browser's launch arguments. This browser
    // therefore shows the first ticket only, and the second test has to launch another one.
    const video = await makeQrVideo(
      JSON.stringify({ ticketId: ticket[0]._id }),
      await mkdtemp(join(dir, 'cam-')),
    );
    browser = await launchBrowser(fakeCameraArgs(video));
  });
  // The optional calls matter when the set-up fails half way: the browser or the service may then
  // be undefined, and the folder must still be removed.
  after(async () => {
    await browser?.close();
    await service?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  test('with no kept event and the service down: the strip on the login and the reader, no bar, no dialog', async () => {
    // No path is opened yet, so that service.serve is applied to the context before goto loads the
    // app.
    const { page, context } = await openApp(browser, { path: null });
    try {
      await service.serve(context);
      service.reachable = false;
      await page.goto(env.webUrl);
      await fillLogin(page, env.demoEmail);
      await page.getByTestId('login.strip.offline').getByText(NO_CONNECTION).waitFor();
      assert.equal(await page.getByTestId('dialog.card').count(), 0);
      await shot(page, 'door_login_strip');

      service.reachable = true;
      // Only the button is tapped again, so the e-mail and password typed before the failed
      // attempt must still be in the fields.
      await page.getByTestId('login.submit.button').click();
      await waitForTopScreen(page, 'home.screen');
      assert.equal(await page.getByTestId('login.strip').count(), 0);

      // The scanned id has to be on the line before the service is cut off, as the check below
      // acts on that ticket.
      await page.getByTestId('reader.ticket.line').waitFor({ timeout: 15000 });
      service.reachable = false;
      await page.getByTestId('reader.check.button').click();
      await page.getByTestId('reader.strip.offline').getByText(NO_CONNECTION).waitFor();
      // The button's return marks the end of the attempt. The counts that follow do not wait, so
      // without this they could read zero before a bar or dialog had time to appear.
      await page.getByTestId('reader.check.button').waitFor();
      assert.equal(await page.getByTestId('message.bar').count(), 0);
      assert.equal(await page.getByTestId('dialog.card').count(), 0);
      // With no kept event, a check that cannot reach the service is not queued, so the strip has
      // no waiting count.
      assert.equal(await page.getByTestId('reader.strip.waiting').count(), 0);
      await shot(page, 'door_reader_strip');
      await assertDoorPartsUsable(page, 'door.reader.strip', ['[data-testid="reader.strip"]']);

      service.reachable = true;
      await page.getByTestId('reader.check.button').click();
      await page
        .getByTestId('message.bar.title')
        .getByText('Тасалбар амжилттай бүртгэгдлээ')
        .waitFor();
      await page.getByTestId('reader.strip').waitFor({ state: 'detached' });
      // The list holds the ticket once: the attempt made while the service was unreachable left no
      // entry, and the retry left one.
      assert.deepEqual(service.checkIns, [ticket[0]._id]);
    } finally {
      await context.close();
    }
  });

  test('a 401 to a token request ends at the login with its text; the queue is sent for the same staff only', async () => {
    const video = await makeQrVideo(
      JSON.stringify({ ticketId: ticket[1]._id }),
      await mkdtemp(join(dir, 'cam-')),
    );
    const camera = await launchBrowser(fakeCameraArgs(video));
    try {
      const { page, context } = await openApp(camera, { path: null });
      await service.serve(context);
      await page.goto(env.webUrl);
      await logInAs(page, env.demoEmail);
      // The event must be kept while the service still answers. That is what makes the later
      // offline tap end in a bar and a queued check-in, where the first test got only the strip.
      await keepEvent(page, eventTitle);
      service.reachable = false;
      await page.getByTestId('home.bar.home').click();
      await waitForLine(page, (id) => id === ticket[1]._id);
      const outcome = await tapCheck(page);
      assert.deepEqual([outcome.kind, outcome.title], ['bar', OFFLINE_TITLE]);
      await page.getByTestId('reader.strip.waiting').getByText('Илгээгдээгүй: 1').waitFor();
      await assertDoorPartsUsable(page, 'door.reader.waiting', ['[data-testid="reader.strip"]']);

      // Log-out asks with the count, tries to send, and stays while it cannot.
      await page.getByTestId('home.bar.profile').click();
      await page.getByTestId('profile.settings.item').click();
      await waitForTopScreen(page, 'settings.screen');
      await page.getByTestId('settings.logout.item').click();
      await page.getByText('Илгээгдээгүй 1 бүртгэл байна. Гарах уу?').waitFor();
      await shot(page, 'door_logout_guard');
      await assertDoorPartsUsable(page, 'door.logout.guard', ['[data-testid="dialog.card"]']);
      await page.getByTestId('logout.yes.button').click();
      // It says why it stays.
      const unsent = page.getByTestId('dialog.card').filter({ hasText: UNSENT_LEFT });
      await unsent.waitFor();
      await unsent.getByTestId('dialog.close.button').click();
      await page.getByTestId('dialog.card').waitFor({ state: 'detached' });
      await page.getByTestId('settings.strip.offline').getByText(NO_CONNECTION).waitFor();
      // A log-out that could not send the queue must not be taken for a session ended by the
      // service.
      assert.equal(await page.getByTestId('login.session.ended').count(), 0);
      await waitForTopScreen(page, 'settings.screen');
      await page.getByTestId('settings.back.button').click();
      await waitForTopScreen(page, 'home.screen');

      // Meanwhile the staff account logs in on 20 other phones: the service ends this session.
      for (let i = 0; i < 20; i += 1) await service.login();
      service.reachable = true;
      await waitForTopScreen(page, 'login.screen', 30000);
      await page.getByTestId('login.session.ended').getByText(SESSION_ENDED).waitFor();
      await shot(page, 'door_session_ended');
      // The service is reachable again, but the ended session must not have delivered the queued
      // ticket: the list still holds just the first test's check-in.
      assert.deepEqual(service.checkIns, [ticket[0]._id]);

      // A reload lands on the login, which still says why.
      await page.reload();
      await waitForTopScreen(page, 'login.screen', 15000);
      await page.getByTestId('login.session.ended').getByText(SESSION_ENDED).waitFor();

      // Another staff member's session never sends it.
      const before = service.requests.length;
      await logInAs(page, COLLEAGUE_EMAIL);
      await page.getByTestId('home.bar.profile').click();
      await page.getByTestId('profile.settings.item').click();
      await page.getByTestId('settings.logout.item').click();
      // The colleague gets the plain question, without the unsent count the first staff member
      // saw: the waiting check-in is not counted as theirs.
      await page.getByText('Та гарахдаа итгэлтэй байна уу').waitFor();
      await page.getByTestId('logout.yes.button').click();
      await waitForTopScreen(page, 'login.screen');
      assert.equal(await page.getByTestId('login.session.ended').count(), 0);

      // The same staff again: it goes out.
      await logInAs(page, env.demoEmail);
      const sent = Date.now();
      // Polls the service's own list, because the strip could also be absent simply from not being
      // drawn yet. The assertion inside bounds the loop at 15 seconds.
      while (!service.checkIns.includes(ticket[1]._id)) {
        assert.ok(Date.now() - sent < 15000, 'the queue went out after the same staff logged in');
        await page.waitForTimeout(50);
      }
      const between = service.requests.slice(before);
      // The slice holds two logins, the colleague's and then the first staff member's, so the last
      // one is the one that matters. With logins at 0 and 5, a post at 7 passes, while one at 3
      // would have gone out under the colleague. A missing post gives -1 and fails too.
      const secondLogin = between.lastIndexOf('POST /auth/user/login');
      const post = between.indexOf(`POST /pr/newsfeed/application/${ticket[1]._id}`);
      assert.ok(
        post > secondLogin,
        `sent only after the same staff's login: ${between.join(', ')}`,
      );
      await page.getByTestId('reader.strip').waitFor({ state: 'detached' });
      await context.close();
    } finally {
      // Closing the browser also ends its context, which covers a failure before the close above
      // is reached.
      await camera.close();
    }
  });
});
