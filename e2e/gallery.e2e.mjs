// The UI kit gallery exists only in development builds, so this test runs Expo's dev
// server on a free port and photographs /__gallery from top to bottom.
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { after, before, describe } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startProcess, stopProcess } from '../scripts/processes.mjs';
import { env, launchBrowser, shot, stillOnScreen, test } from './support.mjs';

/**
 * The parent of this file's folder. Both the path to the expo command and the server's working
 * directory start from it, so the suite runs the same from any current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the server
 * still listens, since a closed server has no address, and the promise resolves only after the
 * close, when Expo can bind the port.
 */
function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/**
 * Asks `/status` about twice a second until the body contains "running". A refused connection
 * counts as "not yet"; the deadline is checked between attempts.
 */
async function waitForDevServer(url, child, timeoutMs = 120000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    // `exitCode` stays null while the process runs. Checking it first reports a server that quit
    // on startup at once, not after the full two minutes.
    if (child.exitCode !== null)
      throw new Error(`the dev server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(new URL('/status', url));
      if ((await res.text()).includes('running')) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`the dev server did not answer within ${timeoutMs} ms`);
}

describe('kit gallery', () => {
  let devServer;
  let browser;
  let url;
  before(async () => {
    // Under E2E_SKIP nothing starts, so `browser` and `devServer` stay undefined; the clean-up
    // below allows for that, and for a start that failed halfway.
    if (process.env.E2E_SKIP) return;
    const port = await freePort();
    url = `http://127.0.0.1:${port}/`;
    devServer = startProcess(
      join(root, 'node_modules', '.bin', 'expo'),
      ['start', '--port', String(port)],
      {
        cwd: root,
        pipe: true,
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          BROWSER: 'none',
          EXPO_PUBLIC_SERVICE_BASE_URL: env.serviceUrl,
        },
      },
    );
    // The output is piped, so something must read it: a full pipe would block the server on its
    // next write. `resume` reads and discards it.
    devServer.stdout.resume();
    devServer.stderr.resume();
    await waitForDevServer(url, devServer);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    if (devServer) await stopProcess(devServer);
  });

  test('draws each weight with its own face, plain text in the default style, long labels wrapped', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 812 } });
    const page = await context.newPage();
    await page.goto(new URL('/__gallery', url).href, { timeout: 150000 });
    await page.getByTestId('gallery.screen').waitFor({ timeout: 150000 });
    // Until the web fonts have loaded, the browser may draw with a fallback face, and the check
    // below would name that one.
    await page.evaluate(() => document.fonts.ready);
    // Computed styles give only the font asked for; the DevTools protocol reports the faces really
    // used to draw the glyphs. The DOM domain is enabled first because the CSS domain depends on
    // it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root: doc } = await cdp.send('DOM.getDocument', { depth: -1 });
    const faces = {};
    for (const weight of [300, 400, 500, 600, 700, 800]) {
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: doc.nodeId,
        selector: `[data-testid="gallery.weight.${weight}"]`,
      });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      // A face not loaded by the page gets the suffix " (system)", and text drawn with two faces
      // gives two entries, so either one breaks the exact comparison below.
      faces[weight] = fonts.map((f) => `${f.postScriptName}${f.isCustomFont ? '' : ' (system)'}`);
    }
    // One face of the app per weight, for every letter (Ө and Ү included): none made up.
    assert.deepEqual(faces, {
      300: ['Inter-Light'],
      400: ['Inter-Regular'],
      500: ['Inter-Medium'],
      600: ['Inter-SemiBold'],
      700: ['Inter-Bold'],
      800: ['Inter-ExtraBold'],
    });

    const plain = await page.getByTestId('gallery.default.text').evaluate((el) => {
      const s = getComputedStyle(el);
      return { size: s.fontSize, colour: s.color, family: s.fontFamily, weight: s.fontWeight };
    });
    // Only the first family of the computed list is compared, so the fallbacks after it may
    // change.
    assert.deepEqual(
      { ...plain, family: plain.family.split(',')[0] },
      { size: '12px', colour: 'rgb(0, 0, 0)', family: 'GIP', weight: '400' },
    );

    const label = await page
      .getByTestId('gallery.button.long')
      .getByText('Тасалбарыг шалгаад оролцогчийг бүртгэх')
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return {
          height: el.getBoundingClientRect().height,
          clipped: el.scrollWidth > el.clientWidth || s.textOverflow === 'ellipsis',
        };
      });
    assert.equal(label.clipped, false, JSON.stringify(label));
    assert.ok(label.height > 24, `the label wraps onto a second line (${label.height}px high)`);
    await page.getByTestId('gallery.weight.300').scrollIntoViewIfNeeded();
    await shot(page, 'gallery_weights');
    await context.close();
  });

  test('shows every kit component on the development gallery page', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 812 } });
    const errors = [];
    // Attached before the page loads, so errors thrown during startup are collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    // The first request bundles the app, which takes a while on a cold cache.
    await page.goto(new URL('/__gallery', url).href, { timeout: 150000 });
    await page.getByTestId('gallery.screen').waitFor({ timeout: 150000 });
    for (const id of [
      'dialog.icon.success',
      'dialog.icon.error',
      'dialog.icon.info',
      'loading.animation',
    ]) {
      assert.ok((await page.getByTestId(id).count()) > 0, `${id} is in the gallery`);
    }
    // The gallery scrolls inside its own view: grow the viewport to its full height.
    const height = await page.evaluate(() =>
      Math.max(...[...document.querySelectorAll('div')].map((d) => d.scrollHeight)),
    );
    const total = Math.min(height, 12000);
    await page.setViewportSize({ width: 390, height: total });
    // A focused element could leave a caret or focus ring in the pictures.
    await page.evaluate(() => document.activeElement?.blur());
    await stillOnScreen(page);
    // In screen-sized parts, so each can be looked at in full.
    for (let part = 0, y = 0; y < total; part += 1, y += 812) {
      // The last part is cut to what remains: a total of 2000 gives parts at 0, 812 and 1624, with
      // heights 812, 812 and 376.
      const clip = { x: 0, y, width: 390, height: Math.min(812, total - y) };
      await shot(page, `kit_gallery_${part + 1}`, { moving: true, clip });
    }
    assert.deepEqual(errors, []);
    await page.close();
  });
});
