// The web loading animation, drawn by the browser's animation engine, against the general
// Lottie player drawing the same file, frame by frame.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe } from 'node:test';
import { bundleForBrowser, launchBrowser, test } from './support.mjs';

/**
 * ES modules have no `__dirname`, so the folder is worked out from the module's own URL; the
 * animation file is then found whatever directory the tests are started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * An ES module has no `require` either. This one serves for `require.resolve`, which finds the
 * player's wasm wherever the package is installed.
 */
const require = createRequire(import.meta.url);
const wasm = readFileSync(require.resolve('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm'));
/**
 * Kept as text and not parsed: it is pasted into the page's script below, where JSON reads as an
 * object literal.
 */
const animation = readFileSync(join(here, '../assets/lottie/loading_new.json'), 'utf8');
/**
 * Side in CSS pixels of both drawings and of the screenshots cut from them. The second drawing
 * starts at SIZE + 20 = 170 and ends at 320, inside the 400 pixel wide viewport.
 */
const SIZE = 150;

/**
 * Source of the page's script; Node fills in the animation and the size before it is bundled.
 * `showFrame` exists only after `start` has resolved. It sets both drawings to one moment, turning
 * a frame number into milliseconds: at 60 frames a second, frame 12 is 200 ms. Its two nested
 * animation frames let that state be painted before a screenshot is taken. `compare` leaves alpha
 * out, counts a pixel as visibly different when its worst channel is off by more than 48, and
 * counts blue in the second picture only, so the order of its arguments matters.
 */
const entry = `
  import { DotLottie } from '@lottiefiles/dotlottie-web';
  import { planShapes, playShapes } from './src/platform/shape_animation.web';
  const data = ${animation};
  window.start = async () => {
    DotLottie.setWasmUrl('/player.wasm');
    const canvas = document.getElementById('player');
    const player = new DotLottie({
      canvas, data, autoplay: false, loop: false,
      renderConfig: { devicePixelRatio: 1, autoResize: false },
    });
    await new Promise((done, fail) => {
      player.addEventListener('load', done);
      player.addEventListener('loadError', fail);
    });
    const ours = playShapes(document.getElementById('ours'), planShapes(data), ${SIZE});
    window.showFrame = async (frame) => {
      player.setFrame(frame);
      for (const a of ours.animations) {
        a.pause();
        a.currentTime = (frame / data.fr) * 1000;
      }
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    };
  };
  // Mean difference per channel and share of pixels that differ visibly, of two PNGs.
  window.compare = async (a, b) => {
    const load = async (base64) => {
      const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + base64)).blob());
      const c = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
      c.drawImage(bitmap, 0, 0);
      return c.getImageData(0, 0, bitmap.width, bitmap.height).data;
    };
    const [p, q] = [await load(a), await load(b)];
    let sum = 0, visible = 0, blue = 0;
    for (let i = 0; i < p.length; i += 4) {
      let worst = 0;
      for (let k = 0; k < 3; k++) {
        const d = Math.abs(p[i + k] - q[i + k]);
        sum += d;
        worst = Math.max(worst, d);
      }
      if (worst > 48) visible += 1;
      if (q[i + 2] - q[i] > 60) blue += 1;
    }
    const n = p.length / 4;
    return { mean: sum / (n * 3), visible: visible / n, blue: blue / n };
  };
`;

describe('loading animation on the web', () => {
  let server;
  let browser;
  let url;

  before(async () => {
    const script = await bundleForBrowser(entry);
    server = createServer((req, res) => {
      if (req.url === '/page.js') {
        res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      } else if (req.url === '/player.wasm') {
        // Browsers compile WebAssembly from a streamed response only under this content type.
        res.writeHead(200, { 'content-type': 'application/wasm' }).end(wasm);
      } else {
        // Any other address gets the page. The canvas has the same size in its attributes as in
        // its style, so its pixels are not scaled before they are compared.
        res.writeHead(200, { 'content-type': 'text/html' }).end(
          `<body style="margin:0;background:#fff">
             <canvas id="player" width="${SIZE}" height="${SIZE}" style="position:absolute;left:0;top:0;width:${SIZE}px;height:${SIZE}px"></canvas>
             <div id="ours" style="position:absolute;left:${SIZE + 20}px;top:0;width:${SIZE}px;height:${SIZE}px;overflow:hidden"></div>
             <script src="/page.js"></script></body>`,
        );
      }
    });
    // Port 0 lets the system pick a free one, so the address can be read only once the server is
    // listening.
    await new Promise((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${server.address().port}/`;
    if (!process.env.E2E_SKIP) browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    // `close` calls back only when the open connections have ended, which is why the browser,
    // which may hold some, is closed first.
    await new Promise((done) => server.close(done));
  });

  test('every sampled frame matches the general player, and the dots move', async () => {
    const page = await browser.newPage({ viewport: { width: 400, height: 200 } });
    await page.goto(url);
    await page.evaluate(() => window.start());
    const box = (left) => ({ x: left, y: 0, width: SIZE, height: SIZE });
    const frames = {};
    for (const frame of [0, 4, 8, 12, 16, 20, 24, 30, 36, 42, 48, 54, 59]) {
      await page.evaluate((f) => window.showFrame(f), frame);
      const player = (await page.screenshot({ clip: box(0) })).toString('base64');
      const ours = (await page.screenshot({ clip: box(SIZE + 20) })).toString('base64');
      // Only our own drawing is kept, for the check on movement after the loop.
      frames[frame] = ours;
      const diff = await page.evaluate(([a, b]) => window.compare(a, b), [player, ours]);
      // Two empty pictures would agree perfectly, so blue must fill over 2% of ours: more than 450
      // of 150 × 150 = 22,500 pixels.
      assert.ok(diff.blue > 0.02, `frame ${frame}: the dots are drawn (${diff.blue})`);
      assert.ok(diff.mean < 0.5, `frame ${frame}: mean difference ${diff.mean.toFixed(2)}`);
      // Under 0.1% leaves room for at most 22 pixels that differ visibly.
      assert.ok(diff.visible < 0.001, `frame ${frame}: ${(diff.visible * 100).toFixed(2)}% differ`);
    }
    // The comparison would pass for two still pictures too: the frames must differ in time.
    const motion = await page.evaluate(([a, b]) => window.compare(a, b), [frames[0], frames[12]]);
    // More than 1%, so over 225 pixels must have changed between the two frames.
    assert.ok(motion.visible > 0.01, `frame 12 differs from frame 0 (${motion.visible})`);
  });
});
