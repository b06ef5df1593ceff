// The browser's arrows and reload: on home they never leave it, and after a log-out no arrow
// and no reload brings back a page of the old session. First the history layer alone in a
// page of its own, then the whole app against the reference service.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import {
  env,
  launchBrowser,
  logIn,
  openApp,
  pathOf,
  serveBundle,
  test,
  topScreen,
  waitForTopScreen,
} from './support.mjs';

// The layer as the web app bundles it, with a stand-in for the app: it records every arrow the
// layer tells it of. A listener ahead of the layer counts every history traversal the page sees.
const entry = `
  import { BrowserHistory } from './src/platform/browser_history';
  window.probe = { refuses: false, held: 0, heard: [], pops: 0 };
  window.addEventListener('popstate', () => (window.probe.pops += 1));
  BrowserHistory.install({
    topRefusesBack: () => window.probe.refuses,
    onHeldBack: () => { window.probe.held += 1; },
  });
  BrowserHistory.onArrow((direction) => window.probe.heard.push(direction + ' ' + location.pathname));
  window.layer = BrowserHistory;
`;

describe('browser history layer', () => {
  let served;
  let browser;
  let url;

  before(async () => {
    served = await serveBundle(entry);
    url = served.url;
    if (!process.env.E2E_SKIP) browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await served?.close();
  });

  // Entries a, b, c made the way the app makes them.
  async function pageWithEntries() {
    const page = await browser.newPage();
    await page.goto(`${url}start`);
    await page.evaluate(() => {
      window.layer.replaceEntry('/start');
      for (const name of ['a', 'b', 'c']) window.layer.pushEntry(`/${name}`);
    });
    return page;
  }

  const path = (page) => new URL(page.url()).pathname;
  const probe = (page) => page.evaluate(() => window.probe);

  // An arrow of the user's, then as many traversals as it should cause (two when it is turned
  // back: the arrow's and the undoing one).
  async function arrow(page, direction, traversals = 1) {
    const before = (await probe(page)).pops;
    if (direction === 'back') await page.goBack();
    else await page.goForward();
    await page.waitForFunction((n) => window.probe.pops >= n, before + traversals);
  }

  test('arrows pass to the app while nothing refuses', async () => {
    const page = await pageWithEntries();
    await arrow(page, 'back');
    assert.equal(path(page), '/b');
    await arrow(page, 'forward');
    assert.equal(path(page), '/c');
    assert.deepEqual((await probe(page)).heard, ['back /b', 'forward /c']);
    await page.close();
  });

  test('on a page that refuses back, the arrows stay and back is asked of the page', async () => {
    const page = await pageWithEntries();
    await arrow(page, 'back');
    await page.evaluate(() => (window.probe.refuses = true));
    for (const step of ['back', 'back', 'forward']) {
      await arrow(page, step, 2);
      assert.equal(path(page), '/b', `after ${step}`);
    }
    const seen = await probe(page);
    assert.deepEqual(seen.heard, ['back /b'], 'the app heard only the arrow before');
    assert.equal(seen.held, 2, 'each held back was answered as a system back');
    await page.close();
  });

  test('after a start-over no arrow reaches an entry made before it', async () => {
    const page = await pageWithEntries();
    await arrow(page, 'back');
    // What a log-out does: the stack is replaced and the app makes its entry anew.
    await page.evaluate(() => {
      window.layer.startOver();
      window.layer.replaceEntry('/login');
    });
    for (const step of ['back', 'forward', 'back', 'forward']) {
      await arrow(page, step, 2);
      assert.equal(path(page), '/login', `after ${step}`);
    }
    // Entries made after it come and go as usual.
    await page.evaluate(() => window.layer.pushEntry('/next'));
    await arrow(page, 'back');
    assert.equal(path(page), '/login');
    const seen = await probe(page);
    assert.deepEqual(seen.heard, ['back /b', 'back /login']);
    assert.equal(seen.held, 0);
    await page.close();
  });

  test("the app's own steps back pass untouched, on a page that refuses back too", async () => {
    const page = await pageWithEntries();
    await page.evaluate(() => (window.probe.refuses = true));
    for (const expected of ['/b', '/a']) {
      await page.evaluate(() => window.layer.stepBack());
      await page.waitForURL(`**${expected}`);
    }
    const seen = await probe(page);
    assert.deepEqual(seen.heard, []);
    assert.equal(seen.held, 0);
    await page.close();
  });
});

describe('log-out and the browser arrows', () => {
  let browser;
  before(async () => {
    if (!process.env.E2E_SKIP) browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  async function logOut(page) {
    await page.getByTestId('home.bar.profile').click();
    const organization = await page.getByTestId('profile.organization').textContent();
    await page.getByTestId('profile.settings.item').click();
    await waitForTopScreen(page, 'settings.screen');
    await page.getByTestId('settings.logout.item').click();
    await page.getByTestId('logout.yes.button').click();
    await waitForTopScreen(page, 'login.screen');
    // The app after the login has faded out and is gone.
    await page.waitForFunction(() => !document.querySelector('[data-testid="home.screen"]'));
    return organization;
  }

  // Every screen that shows in the page from now on, and whether a text ever appears.
  async function watch(page, text) {
    await page.evaluate((t) => {
      window.__pops = 0;
      // Ahead of the app's own listener, which keeps an arrow it turns back to itself.
      window.addEventListener('popstate', () => (window.__pops += 1), { capture: true });
      window.__seen = new Set();
      window.__textSeen = false;
      const look = () => {
        for (const el of document.querySelectorAll('[data-testid$=".screen"]')) {
          window.__seen.add(el.getAttribute('data-testid'));
        }
        if (document.body.innerText.includes(t)) window.__textSeen = true;
      };
      new MutationObserver(look).observe(document, { subtree: true, childList: true });
    }, text);
  }

  for (const [name, start] of [
    ['a login in this page', async (page) => logIn(page)],
    [
      'a stored session from an earlier start',
      async (page) => {
        await logIn(page);
        await page.goto(env.webUrl);
        await waitForTopScreen(page, 'home.screen');
      },
    ],
  ]) {
    test(`after a log-out (${name}) back, forward and reload never bring the session back`, async () => {
      const { page, context } = await openApp(browser);
      await start(page);
      const organization = await logOut(page);
      assert.ok(organization.length > 0);
      await watch(page, organization);
      const arrows = ['back', 'back', 'forward', 'forward', 'back', 'forward', 'forward'];
      for (const step of arrows) {
        const before = await page.evaluate(() => window.__pops);
        if (step === 'back') await page.goBack({ waitUntil: 'commit' }).catch(() => null);
        else await page.goForward({ waitUntil: 'commit' }).catch(() => null);
        // Every entry behind the login belongs to the old session: an arrow that moves the
        // browser is turned back (two traversals); one that finds nothing to go to moves nothing.
        if ((await page.evaluate(() => window.__pops)) !== before) {
          await page.waitForFunction((n) => window.__pops >= n + 2, before);
        }
        const top = await topScreen(page);
        assert.ok(
          top === 'login.screen' || top === 'splash.screen',
          `after ${step}: ${top} at ${pathOf(page)}`,
        );
      }
      const seen = await page.evaluate(() => [...window.__seen]);
      assert.ok(!seen.includes('home.screen') && !seen.includes('settings.screen'), `seen ${seen}`);
      assert.equal(await page.evaluate(() => window.__textSeen), false);

      await page.reload();
      // The splash decides once: without a session it opens the login, and nothing after it.
      await waitForTopScreen(page, 'login.screen', 5000);
      assert.equal(pathOf(page), '/login');
      assert.equal(await topScreen(page), 'login.screen');
      await context.close();
    });
  }
});
