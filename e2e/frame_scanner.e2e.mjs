// The web reader decodes every camera frame, off the page's thread: a code in front of the
// camera for only a tenth of a second still reaches the id line.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import { fakeCameraArgs, makeQrSequenceVideo, makeQrVideo } from './fake_camera.mjs';
import { env, launchBrowser, openApp, test, waitForTopScreen } from './support.mjs';

/**
 * Both tests play a generated video as the camera, log in and watch the reader on the home screen.
 * What happens inside the page is recorded in window variables and fetched afterwards in one call,
 * because a code may be gone before a check from outside could see it. The first test compares the
 * recorded id lines with the codes played; the second compares the opened streams with the one on
 * view. The constant is the text that follows the id in that line.
 */
const LINE_TAIL = ' дугаартай тасалбар шалгах';

describe('web frame scanner', () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'frame-scanner-e2e-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('codes shown for three frames each all reach the id line, decoded in a worker', async () => {
    // Twelve codes, about 0.1 s each at 30 frames a second: a look every 300 ms misses most.
    const ids = Array.from({ length: 12 }, (_, i) => `F-${i + 1}`);
    // Three frames per code make 36 frames, a loop of 1.2 seconds.
    const video = await makeQrSequenceVideo(
      ids.map((ticketId) => JSON.stringify({ ticketId })),
      { seconds: 0.1, fps: 30, dir },
    );
    const browser = await launchBrowser(fakeCameraArgs(video));
    try {
      const { page, context, errors, requests } = await openApp(browser);
      await waitForTopScreen(page, 'login.screen');
      await page.getByTestId('login.email.input').fill(env.demoEmail);
      await page.getByTestId('login.password.input').fill(env.demoPassword);
      await page.getByTestId('login.submit.button').click();
      await waitForTopScreen(page, 'home.screen');
      // State 2 means the video has a picture to show. While the element is missing the comparison
      // is with undefined, which is false, so the wait goes on.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="reader.camera"] video')?.readyState >= 2,
      );
      await page.evaluate(() => {
        // A Set, since the loop brings the same lines round again.
        window.__lines = new Set();
        const read = () =>
          document.querySelector('[data-testid="reader.ticket.line"]')?.textContent ?? '';
        // Watching the body keeps working if the line's element is replaced, and characterData
        // catches text changed in place. The callback runs after a batch of changes and reads the
        // line as it then stands.
        new MutationObserver(() => window.__lines.add(read())).observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      });
      // Three times round the 1.2 s loop.
      await page.waitForTimeout(3600);
      const seen = await page.evaluate(() => [...window.__lines]);
      // Whole lines are compared, so a line for F-12 cannot stand in for a missing F-1.
      const missing = ids.filter((id) => !seen.includes(`${id}${LINE_TAIL}`));
      assert.deepEqual(missing, [], `lines seen: ${JSON.stringify(seen)}`);

      const paths = requests.map((r) => new URL(r.url).pathname);
      assert.ok(
        paths.some((p) => p.includes('frame_decode_worker')),
        'the decoding worker is loaded',
      );
      // The slash and hyphen tie the pattern to a file named frame_decoder-…, so the worker's own
      // file does not match it.
      assert.ok(
        !paths.some((p) => /\/frame_decoder-/.test(p)),
        'the page itself never loads the decoder',
      );
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      await browser.close();
    }
  });

  test("the camera is opened once: the stream that answered the permission is the view's", async () => {
    const browser = await launchBrowser(
      fakeCameraArgs(await makeQrVideo('{"ticketId":"ONE"}', dir)),
    );
    try {
      // No page is opened yet: the init script below must be registered before the app's first
      // script runs, or an early camera request would go uncounted.
      const { page, context, errors } = await openApp(browser, { path: null });
      await context.addInitScript(() => {
        window.__streams = [];
        const devices = navigator.mediaDevices;
        // getUserMedia fails when called without its MediaDevices object as `this`, so it is bound
        // before being replaced.
        const open = devices.getUserMedia.bind(devices);
        // Passes the call on and returns the very same stream object, which the identity check
        // below relies on. A refused request throws at the await and is not recorded.
        devices.getUserMedia = async (constraints) => {
          const stream = await open(constraints);
          window.__streams.push(stream);
          return stream;
        };
      });
      await page.goto(env.webUrl);
      await waitForTopScreen(page, 'login.screen');
      await page.getByTestId('login.email.input').fill(env.demoEmail);
      await page.getByTestId('login.password.input').fill(env.demoPassword);
      await page.getByTestId('login.submit.button').click();
      await waitForTopScreen(page, 'home.screen');
      // A decoded id proves the view is already running on a stream, so a second opening made for
      // the view would be in the count by now.
      await page.waitForFunction(() =>
        document
          .querySelector('[data-testid="reader.ticket.line"]')
          ?.textContent?.startsWith('ONE'),
      );
      // A MediaStream cannot be sent out of the page as itself, so the comparison is made inside
      // and plain values come back.
      const seen = await page.evaluate(() => ({
        opened: window.__streams.length,
        shown:
          document.querySelector('[data-testid="reader.camera"] video')?.srcObject ===
          window.__streams[0],
        live: window.__streams[0]?.getVideoTracks()[0]?.readyState,
      }));
      // A track that had been stopped would read 'ended' here.
      assert.deepEqual(seen, { opened: 1, shown: true, live: 'live' });
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      await browser.close();
    }
  });
});
