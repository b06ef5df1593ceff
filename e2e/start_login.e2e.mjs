// Start-up and login in Chromium against the reference service.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe } from 'node:test';
import {
  env,
  eventually,
  launchBrowser,
  nextLoginAnswer,
  openApp,
  pathOf,
  pixelsOf,
  readIndexedDb,
  readOpfs,
  readWebStorage,
  serviceRequests,
  sessionStored,
  shot,
  stillOnScreen,
  test,
  topScreen,
  waitForTopScreen,
} from './support.mjs';

/**
 * The form's own messages. The tests look them up with exact matching, so they must equal the
 * app's texts character for character.
 */
const emailMessage = 'Цахим шуудан хаяг буруу байна';
const passwordMessage = 'Таны нууц үг оруулах шаардлагатай.';

async function fillLogin(page, email, password) {
  await page.getByTestId('login.email.input').fill(email);
  await page.getByTestId('login.password.input').fill(password);
}

/** Taps login and resolves with the service's parsed answer to it. */
async function submitLogin(page) {
  // The route has to be in place before the tap, or the request could leave unread. Each call
  // reads one answer only, so a second login needs a second call.
  const answer = await nextLoginAnswer(page);
  await page.getByTestId('login.submit.button').click();
  return answer();
}

/**
 * Checks the statusCode inside the answer's body, a string, and not the HTTP status. A refused
 * login therefore fails here with the whole answer in the message, before the wait for home can
 * time out.
 */
async function logIn(page) {
  await waitForTopScreen(page, 'login.screen');
  await fillLogin(page, env.demoEmail, env.demoPassword);
  const body = await submitLogin(page);
  assert.equal(body.statusCode, '200', JSON.stringify(body));
  await waitForTopScreen(page, 'home.screen');
  return body.result.token;
}

// Records, from the first script on, every moment a screen appears in the page.
function watchScreens(page) {
  // An init script runs only in documents loaded after it is added, so this must be awaited before
  // the goto it should watch. Each new document starts with an empty list.
  return page.addInitScript(() => {
    window.__screensSeen = [];
    // Every insertion of nodes triggers a fresh search of the whole page, and each id is kept
    // once, in the order first seen. Observing document itself works even before the page has any
    // element.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid$=".screen"]')) {
        const id = el.getAttribute('data-testid');
        if (!window.__screensSeen.includes(id)) window.__screensSeen.push(id);
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

describe('start and login', () => {
  let browser;
  before(async () => {
    // Hooks run even when the tests are skipped, and launching without a browser path would throw.
    // That is why the closing hook allows for an unset browser.
    if (!process.env.E2E_SKIP) browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  test('a cold start shows the splash and reaches the login about a second later', async () => {
    // With a null path openApp loads nothing, so the goto below is the first load and the wait for
    // the splash starts right after it.
    const { page, context } = await openApp(browser, { path: null });
    await page.goto(env.webUrl);
    await waitForTopScreen(page, 'splash.screen');
    const splashAt = Date.now();
    // Every text is Mongolian: a screen reader must read the page with a Mongolian voice.
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'mn');
    // Taken at once: waiting for the page to be still could outlast the splash. The bytes are kept
    // for the colour check further down, when the splash is long gone.
    const picture = readFileSync(await shot(page, 'splash', { moving: true }));
    const symbol = await page.getByTestId('splash.symbol.image').boundingBox();
    assert.ok(symbol, 'the symbol is drawn');
    // 81.2 is a tenth of the viewport's height of 812; less than one pixel of difference is
    // allowed.
    assert.ok(
      Math.abs(symbol.height - 81.2) < 1,
      `symbol height ${symbol.height} on an 812 high screen`,
    );
    await waitForTopScreen(page, 'login.screen', 5000);
    const waited = Date.now() - splashAt;
    // The clock starts when polling first sees the splash, slightly after it appears, so the
    // measured time can fall a little short of the real one.
    assert.ok(waited >= 900 && waited < 3000, `login after ${waited} ms`);
    assert.equal(pathOf(page), '/login');
    await shot(page, 'login_form');
    // The e-mail field has the focus (it took it one frame after the first draw).
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'login.email.input',
    );

    // The gradient runs from the middle of the left edge towards the lower left; the end
    // colours continue beyond both ends. Sampled away from the symbol in the centre.
    const [topLeft, halfway, bottomRight] = await pixelsOf(browser, picture, [
      [2, 2],
      [0, 563],
      [387, 809],
    ]);
    // Allows a difference of 3 in each colour channel: for an expected 0x68 (104), 107 passes and
    // 108 fails.
    const near = (actual, expected) => actual.every((c, i) => Math.abs(c - expected[i]) <= 3);
    assert.ok(near(topLeft, [0x02, 0x68, 0xb5]), `top left ${topLeft}`);
    // The middle of the two end colours, channel by channel: red runs from 2 to 48, so halfway is
    // 25, or 0x19.
    assert.ok(near(halfway, [0x19, 0x84, 0xc8]), `halfway ${halfway}`);
    assert.ok(near(bottomRight, [0x30, 0x9f, 0xda]), `bottom right ${bottomRight}`);
    await context.close();
  });

  test("the splash's symbol comes from the one file of the screen's pixel density", async () => {
    for (const density of [1, 2, 3]) {
      // Built by hand because openApp fixes the scale factor at 1.
      const context = await browser.newContext({
        viewport: { width: 390, height: 812 },
        deviceScaleFactor: density,
      });
      const page = await context.newPage();
      const symbols = [];
      page.on('response', (r) => {
        if (r.url().includes('img_symbol')) symbols.push({ url: r.url(), status: r.status() });
      });
      await page.goto(env.webUrl);
      // Everything is measured in the same call that finds the symbol loaded, since the splash may
      // be gone by the next one. A broken image also counts as complete, but its natural width is
      // 0.
      const drawn = await page.waitForFunction(() => {
        const img = document.querySelector('[data-testid="splash.symbol.image"]');
        if (!(img instanceof HTMLImageElement) || !img.complete || img.naturalWidth === 0) {
          return false;
        }
        const box = img.getBoundingClientRect();
        // Drawn on top, not under the gradient.
        const onTop = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return { src: img.currentSrc, height: box.height, onTop: onTop === img };
      });
      const { src, height, onTop } = await drawn.jsonValue();
      // Copied before the page fetches the file again below; that fetch fires the response
      // listener too and would spoil the count of one.
      const fetched = [...symbols];
      // The file's own pixels (the element reports its size per point).
      const natural = await page.evaluate(
        async (url) => (await createImageBitmap(await (await fetch(url)).blob())).height,
        src,
      );
      const seen = `${density}x: ${src}, ${natural} px drawn ${height} high; fetched ${JSON.stringify(fetched)}`;
      // As many pixels as it is drawn on the screen, never fewer.
      assert.ok(natural >= height * density && natural < (height + 2) * density, seen);
      assert.ok(Math.abs(height - 81.2) < 1, seen);
      assert.ok(onTop, `the symbol is covered; ${seen}`);
      assert.equal(fetched.length, 1, seen);
      assert.equal(fetched[0].status, 200, seen);
      if (density === 3) await shot(page, 'splash_3x', { moving: true });
      await context.close();
    }
  });

  test('empty fields show both messages and send nothing', async () => {
    const { page, context, requests } = await openApp(browser);
    await waitForTopScreen(page, 'login.screen');
    await page.getByTestId('login.submit.button').click();
    await page.getByText(emailMessage, { exact: true }).waitFor();
    await page.getByText(passwordMessage, { exact: true }).waitFor();
    // A request that is never sent cannot be waited for, so the test gives a late one half a
    // second to show up. The list starts with the page, so start-up must not have called the
    // service either.
    await page.waitForTimeout(500);
    assert.deepEqual(serviceRequests(requests), []);
    assert.equal(await topScreen(page), 'login.screen');
    await shot(page, 'login_messages');
    await context.close();
  });

  test('a refused login shows the service message in a dialog closed by its icon and by the barrier', async () => {
    const { page, context } = await openApp(browser);
    await waitForTopScreen(page, 'login.screen');
    await fillLogin(page, env.demoEmail, 'wrong-password');

    // The expected text is taken from the service's own answer, so the test holds no copy of it.
    const refusal = await submitLogin(page);
    assert.equal(refusal.show, true);
    const message = page.getByText(refusal.message_mn, { exact: true });
    await message.waitFor();
    await shot(page, 'login_error_dialog');
    await page.getByTestId('dialog.close.button').click();
    await message.waitFor({ state: 'detached' });

    // The fields are not filled again: this second refusal relies on the form keeping its values
    // after the dialog closes.
    await submitLogin(page);
    await message.waitFor();
    await stillOnScreen(page);
    // The barrier: the top left corner, away from the centred card.
    await page.mouse.click(8, 8);
    await message.waitFor({ state: 'detached' });

    assert.equal(await page.getByTestId('login.email.input').inputValue(), env.demoEmail);
    assert.equal(await page.getByTestId('login.password.input').inputValue(), 'wrong-password');
    assert.equal(pathOf(page), '/login');
    await context.close();
  });

  test('the loading page covers the form while the login runs', async () => {
    const { page, context } = await openApp(browser);
    let release;
    // The promise runs its function at once, so release is set before the route can need it. Until
    // it is called, the login request stays held and the loading page stays up.
    const held = new Promise((r) => (release = r));
    await page.route('**/auth/user/login', async (route) => {
      await held;
      await route.continue();
    });
    await waitForTopScreen(page, 'login.screen');
    await fillLogin(page, env.demoEmail, env.demoPassword);
    // Tapped directly, not through submitLogin, which would wait for an answer that cannot come
    // before release() below.
    await page.getByTestId('login.submit.button').click();
    await waitForTopScreen(page, 'loading.page');
    await shot(page, 'login_loading');
    release();
    await waitForTopScreen(page, 'home.screen');
    await context.close();
  });

  test('a login keeps the token out of every file and web storage, and out of the console', async () => {
    const { page, context, logs } = await openApp(browser);
    const token = await logIn(page);
    // A very short token could turn up in a file by chance and make the searches below
    // meaningless.
    assert.ok(token.length >= 16, 'the service returned a token');
    assert.equal(pathOf(page), '/home');
    await shot(page, 'home_after_login');

    // The store writes after the change in memory.
    const files = await eventually(async () => {
      const found = await readOpfs(page);
      // Both files are required. A missing or half-written one throws, and eventually() tries
      // again until its time runs out.
      for (const name of ['KeyStoreUser.gs', 'KeyStoreUser.bak']) {
        assert.ok(name in found, `${name} exists (files: ${Object.keys(found).join(', ')})`);
        assert.ok('KeyUser' in JSON.parse(found[name]), `${name} holds KeyUser`);
      }
      return found;
    });
    for (const [name, text] of Object.entries(files)) {
      assert.ok(!text.includes(token), `${name} holds the token`);
    }
    assert.ok(!(await readWebStorage(page)).includes(token), 'web storage holds the token');
    assert.ok(!(await readIndexedDb(page)).includes(token), 'IndexedDB holds the token in clear');

    // A release build writes no developer log at all (the masked one is tested on a
    // development bundle).
    assert.deepEqual(
      logs.filter((line) => line.includes('ServiceLog')),
      [],
    );
    for (const line of logs) {
      assert.ok(!line.includes(token), `the console shows the token: ${line}`);
      assert.ok(!line.includes(env.demoPassword), `the console shows the password: ${line}`);
    }
    await context.close();
  });

  test('with a stored session a new start reaches home without showing the login', async () => {
    const { page, context } = await openApp(browser);
    await logIn(page);
    // Home shows before the session is on disk; loading the page again too early could find
    // nothing stored and end at the login.
    await sessionStored(page);

    // Added after the first load, so the login screen used above is not in the list. The same
    // context keeps its storage for the new start.
    await watchScreens(page);
    await page.goto(env.webUrl);
    await waitForTopScreen(page, 'splash.screen');
    await waitForTopScreen(page, 'home.screen', 5000);
    const seen = await page.evaluate(() => window.__screensSeen);
    // Shows that the recording worked; an empty list would pass the next check without proving
    // anything.
    assert.ok(seen.includes('splash.screen'), `seen: ${seen}`);
    assert.ok(!seen.includes('login.screen'), `seen: ${seen}`);
    await context.close();
  });

  test("the browser's back button on the login after a fresh load stays on the login", async () => {
    const { page, context } = await openApp(browser);
    await waitForTopScreen(page, 'login.screen');
    // Serves as a marker: a reload or a rebuilt form would lose this text, which is checked again
    // after going back.
    await page.getByTestId('login.email.input').fill(env.demoEmail);
    // From now on: every screen on top, frame by frame, and every move in the history.
    await page.evaluate(() => {
      window.__tops = [];
      window.__traversals = 0;
      navigation.addEventListener('navigate', (event) => {
        if (event.navigationType === 'traverse') window.__traversals += 1;
      });
      // Runs inside the page on every animation frame, because polling from the test could miss a
      // screen shown for one frame. It climbs from the element in the middle to the nearest screen
      // or page, and records null when there is none.
      const watch = () => {
        let el = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
        while (el && !/\.(screen|page)$/.test(el.getAttribute('data-testid') ?? '')) {
          el = el.parentElement;
        }
        const id = el?.getAttribute('data-testid') ?? null;
        if (!window.__tops.includes(id)) window.__tops.push(id);
        requestAnimationFrame(watch);
      };
      watch();
    });
    // The second round shows that the first left the history fit for another press. The count must
    // reach 2, then 4; a reload would wipe it and make the wait time out.
    for (let i = 0; i < 2; i++) {
      // The app turns this navigation around, so its own result does not matter and a rejection is
      // ignored; the waits below decide.
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      // The arrow went back and was turned forward again.
      await page.waitForFunction((n) => window.__traversals >= n, 2 * (i + 1));
      await waitForTopScreen(page, 'login.screen');
      assert.equal(pathOf(page), '/login');
    }
    // The splash never came back into view, not even for a frame.
    assert.deepEqual(await page.evaluate(() => window.__tops), ['login.screen']);
    assert.equal(await page.getByTestId('login.email.input').inputValue(), env.demoEmail);
    await shot(page, 'login_after_back');
    // Only the password is typed, so reaching home also shows that the kept e-mail address is
    // still usable.
    await page.getByTestId('login.password.input').fill(env.demoPassword);
    await page.getByTestId('login.submit.button').click();
    await waitForTopScreen(page, 'home.screen');
    await context.close();
  });

  test('dark mode looks the same as light mode', async () => {
    const pictures = [];
    for (const colorScheme of ['light', 'dark']) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 812 },
        colorScheme,
      });
      const page = await context.newPage();
      await page.goto(new URL('/', env.webUrl).href);
      await waitForTopScreen(page, 'login.screen');
      // The e-mail field takes the focus by itself; dropping it compares the same unfocused form
      // in both modes.
      await page.evaluate(() => document.activeElement?.blur());
      await stillOnScreen(page);
      pictures.push(await page.screenshot());
      await context.close();
    }
    // Compares the PNG files byte for byte, so a single differing pixel fails. Both contexts
    // therefore share the same viewport and differ only in colour scheme.
    assert.ok(pictures[0].equals(pictures[1]), 'the login screen differs in dark mode');
  });
});
