// Two phones admitting one ticket while the service is stopped, and a reload while the
// queue goes out: one check-in on the service, one conflict, nothing lost or sent twice.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import {
  ALREADY,
  COLLEAGUE_EMAIL,
  DoorService,
  keepEvent,
  NO_CONNECTION,
  OFFLINE_TITLE,
  SESSION_ENDED,
  tapCheck,
  waitForLine,
  waiting,
} from './door_support.mjs';
import { fakeCameraArgs, makeQrSequenceVideo, makeQrVideo } from './fake_camera.mjs';
import { env, launchBrowser, logIn, openApp, shot, test, waitForTopScreen } from './support.mjs';

describe('check-ins sent after the service is back', () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'door-e2e-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('two phones, both offline, admit the same kept ticket: one check-in, one conflict', async () => {
    const service = new DoorService(join(dir, 'two.db'));
    await service.start();
    const token = await service.login();
    const { event, rows } = await service.ticketsOfEvent(token, 45);
    const ticket = rows.find((t) => !t.checkedIn);
    const video = await makeQrVideo(
      JSON.stringify({ ticketId: ticket._id }),
      await mkdtemp(join(dir, 'cam-')),
    );
    const browser = await launchBrowser(fakeCameraArgs(video));
    try {
      const phones = [];
      for (let i = 0; i < 2; i += 1) {
        const { page, context } = await openApp(browser, { path: null });
        await service.serve(context);
        await page.goto(env.webUrl);
        await logIn(page);
        await keepEvent(page, event.title);
        phones.push({ page, context });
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
        await page.getByTestId('reader.strip').waitFor({ state: 'detached', timeout: 30000 });
      }
      assert.deepEqual(service.checkIns, [ticket._id]);
      const conflicts = [];
      for (const { page } of phones) {
        await page.getByTestId('home.bar.profile').click();
        await page.getByTestId('profile.settings.item').click();
        await waitForTopScreen(page, 'settings.screen');
        conflicts.push(await page.getByTestId('settings.conflicts.item').count());
      }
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
      await p.getByTestId('conflicts.clear.button').click();
      await p.getByTestId(`conflicts.row.${ticket._id}`).waitFor({ state: 'detached' });
    } finally {
      await browser.close();
      await service.stop();
    }
  });
});
