// The fake camera itself: Chromium launched with a QR video must hand a page a camera
// stream that shows the code, black modules on white, in the middle of a 640×480 frame.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import { launchWithQrCamera, makeQrVideo } from './fake_camera.mjs';
import { env, test } from './support.mjs';

// Two tests share one temporary directory, made before them and removed with everything in it
// afterwards. The first reads just the start of a generated video. The second launches a browser
// that plays such a video as its camera, draws one frame to a canvas inside the page and sends
// back numbers for the assertions. Both write the same file names into the directory, so they must
// not run at the same time.
describe('fake camera', () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'fake-camera-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('makes a 640×480 y4m video of the code', async () => {
    const video = await makeQrVideo(JSON.stringify({ ticketId: 'abc' }), dir);
    // A y4m file opens with a line of plain text, so its first 64 bytes are enough for the size
    // and frame rate.
    const header = (await readFile(video)).subarray(0, 64).toString('latin1');
    assert.match(header, /^YUV4MPEG2 W640 H480 F15:1 /);
  });

  test('plays the code as the camera of a page', async () => {
    const browser = await launchWithQrCamera(JSON.stringify({ ticketId: '65f0c0ffee' }), dir);
    try {
      const page = await browser.newPage();
      // A page of our own origin: the camera needs a secure context, which loopback is.
      await page.goto(env.webUrl);
      const frame = await page.evaluate(async () => {
        const stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
        });
        const video = document.createElement('video');
        video.muted = true;
        video.srcObject = stream;
        await video.play();
        // At 15 frames a second this is about four frames of playback before the canvas copies
        // one.
        await new Promise((r) => setTimeout(r, 300));
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext('2d');
        context.drawImage(video, 0, 0);
        // Share of dark pixels in a rectangle, from 0 to 1. A pixel counts when red, green and
        // blue add up to less than 240: black gives 0, white 765. The step of 4 skips alpha.
        const dark = (x, y, w, h) => {
          const data = context.getImageData(x, y, w, h).data;
          let n = 0;
          for (let i = 0; i < data.length; i += 4)
            if (data[i] + data[i + 1] + data[i + 2] < 240) n += 1;
          return n / (w * h);
        };
        stream.getTracks().forEach((t) => t.stop());
        // The 360-pixel code picture is centred, so it covers x 140 to 500 and y 60 to 420. Both
        // side strips lie outside it and the 240-pixel middle square inside. The margin adds two
        // shares, so it could reach 2.
        return {
          width: canvas.width,
          height: canvas.height,
          margin: dark(0, 0, 120, 480) + dark(520, 0, 120, 480),
          code: dark(200, 120, 240, 240),
        };
      });
      assert.equal(frame.width, 640);
      assert.equal(frame.height, 480);
      assert.ok(frame.margin < 0.01, `the sides are white (${frame.margin})`);
      // A blank white frame would give 0 and a black one 1; a mix of modules falls between.
      assert.ok(
        frame.code > 0.25 && frame.code < 0.75,
        `the middle holds the code's modules (${frame.code})`,
      );
    } finally {
      await browser.close();
    }
  });
});
