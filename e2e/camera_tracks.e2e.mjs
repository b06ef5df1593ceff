// The web camera is let go whenever the reader is not on screen: its tracks stop when the
// reader tab is left and when the home route goes (log-out), and a new one starts when the
// reader comes back. Every stream the page opens is recorded, whoever opened it.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import { fakeCameraArgs, makeQrVideo } from './fake_camera.mjs';
import { launchBrowser, logIn, openApp, test, waitForTopScreen } from './support.mjs';

// Before the app starts: every stream getUserMedia hands out goes into window.__streams.
function recordStreams() {
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  window.__streams = [];
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    window.__streams.push(stream);
    return stream;
  };
}

const tracks = (page) =>
  page.evaluate(() =>
    window.__streams
      .flatMap((s) => s.getTracks())
      .map((t) => ({ kind: t.kind, state: t.readyState })),
  );

/** Waits until the live video tracks number `count`; fails with what was seen. */
async function liveVideoTracks(page, count, when) {
  try {
    await page.waitForFunction(
      (n) =>
        window.__streams.flatMap((s) => s.getVideoTracks()).filter((t) => t.readyState === 'live')
          .length === n,
      count,
      { timeout: 20_000 },
    );
  } catch {
    assert.fail(
      `${when}: expected ${count} live video track(s), saw ${JSON.stringify(await tracks(page))}`,
    );
  }
}

describe('the web camera', () => {
  let browser;
  let dir;
  before(async () => {
    if (process.env.E2E_SKIP) return;
    dir = await mkdtemp(join(tmpdir(), 'camera-tracks-'));
    browser = await launchBrowser(fakeCameraArgs(await makeQrVideo('{"ticketId":"T-1"}', dir)));
  });
  after(async () => {
    await browser?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  test('stops its tracks when the reader tab is left and when the home route goes', async () => {
    const { page, context } = await openApp(browser, { path: null });
    await page.addInitScript(recordStreams);
    await page.goto(new URL('/', process.env.E2E_WEB_URL).href);
    await logIn(page);
    await page.getByTestId('reader.camera').or(page.getByTestId('reader.screen')).first().waitFor();
    await liveVideoTracks(page, 1, 'the reader on screen');

    await page.getByTestId('home.bar.ticket').click();
    await page.getByTestId('tickets.view').waitFor();
    await liveVideoTracks(page, 0, 'the tickets tab on screen');

    await page.getByTestId('home.bar.home').click();
    await liveVideoTracks(page, 1, 'back on the reader');

    // Log-out from the profile: the home route with its tabs goes.
    await page.getByTestId('home.bar.profile').click();
    await liveVideoTracks(page, 0, 'the profile tab on screen');
    await page.getByTestId('profile.settings.item').click();
    await page.getByTestId('settings.logout.item').click();
    await page.getByTestId('logout.yes.button').click();
    await waitForTopScreen(page, 'login.screen');
    await liveVideoTracks(page, 0, 'logged out');
    const all = await tracks(page);
    assert.ok(all.length >= 2, `a stream per visit: ${JSON.stringify(all)}`);
    assert.ok(
      all.every((t) => t.state === 'ended'),
      JSON.stringify(all),
    );
    await context.close();
  });
});
