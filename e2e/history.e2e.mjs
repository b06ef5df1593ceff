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

// The layer as the web app bundles it, and a stand-in navigator listening after it, as the
// real one does: it records every arrow that reaches it.
const entry = `
  import { BrowserHistory } from './src/platform/browser_history';
  window.probe = { refuses: false, held: 0, heard: [] };
  BrowserHistory.install({
    topRefusesBack: () => window.probe.refuses,
    onHeldBack: () => { window.probe.held += 1; },
  });
  window.addEventListener('popstate', () => window.probe.heard.push(location.pathname));
  window.startOver = () => BrowserHistory.startOver();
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

  // Entries a, b, c pushed the way the navigator pushes them (with an id of its own).
  async function pageWithEntries() {
    const page = await browser.newPage();
    await page.goto(`${url}start`);
    await page.evaluate(() => {
      history.replaceState({ id: 'start' }, '', '/start');
      for (const name of ['a', 'b', 'c']) history.pushState({ id: name }, '', `/${name}`);
    });
    return page;
  }

  async function arrow(page, direction) {
    await page.evaluate((d) => history.go(d), direction);
    await page.waitForTimeout(300);
  }

  const path = (page) => new URL(page.url()).pathname;
  const probe = (page) => page.evaluate(() => window.probe);

  test('arrows pass to the navigator while nothing refuses', async () => {
    const page = await pageWithEntries();
    // history.go is the navigator's own way; the user's arrow is the browser's.
    await page.goBack();
    await page.waitForTimeout(300);
    assert.equal(path(page), '/b');
    await page.goForward();
    await page.waitForTimeout(300);
    assert.equal(path(page), '/c');
    assert.deepEqual((await probe(page)).heard, ['/b', '/c']);
    await page.close();
  });

  test('on a page that refuses back, the arrows stay and back is asked of the page', async () => {
    const page = await pageWithEntries();
    await page.goBack();
    await page.waitForTimeout(300);
    await page.evaluate(() => (window.probe.refuses = true));
    for (const step of ['back', 'back', 'forward']) {
      if (step === 'back') await page.goBack();
      else await page.goForward();
      await page.waitForTimeout(300);
      assert.equal(path(page), '/b', `after ${step}`);
    }
    const seen = await probe(page);
    assert.deepEqual(seen.heard, ['/b'], 'the navigator heard only the arrow before');
    assert.equal(seen.held, 2, 'each held back was answered as a system back');
    await page.close();
  });

  test('after a start-over no arrow reaches an entry made before it', async () => {
    const page = await pageWithEntries();
    await page.goBack();
    await page.waitForTimeout(300);
    // What a log-out does: the stack is replaced and the navigator rewrites its entry.
    await page.evaluate(() => {
      window.startOver();
      history.replaceState({ id: 'b' }, '', '/login');
    });
    for (const step of ['back', 'forward', 'back', 'forward']) {
      if (step === 'back') await page.goBack();
      else await page.goForward();
      await page.waitForTimeout(300);
      assert.equal(path(page), '/login', `after ${step}`);
    }
    // Entries made after it come and go as usual.
    await page.evaluate(() => history.pushState({ id: 'n' }, '', '/next'));
    await page.goBack();
    await page.waitForTimeout(300);
    assert.equal(path(page), '/login');
    const seen = await probe(page);
    assert.deepEqual(seen.heard, ['/b', '/login']);
    assert.equal(seen.held, 0);
    await page.close();
  });

  test("the navigator's own traversals pass untouched", async () => {
    const page = await pageWithEntries();
    await page.evaluate(() => (window.probe.refuses = true));
    await arrow(page, -2);
    assert.equal(path(page), '/a');
    await page.evaluate(() => window.startOver());
    await arrow(page, 1);
    assert.equal(path(page), '/b');
    assert.deepEqual((await probe(page)).heard, ['/a', '/b']);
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
    await page.waitForTimeout(500);
    return organization;
  }

  // Every screen that shows in the page from now on, and whether a text ever appears.
  async function watch(page, text) {
    await page.evaluate((t) => {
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
        await page.waitForTimeout(500);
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
        if (step === 'back') await page.goBack({ waitUntil: 'commit' }).catch(() => null);
        else await page.goForward({ waitUntil: 'commit' }).catch(() => null);
        await page.waitForTimeout(500);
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
      await waitForTopScreen(page, 'login.screen', 5000);
      await page.waitForTimeout(1500);
      assert.equal(await topScreen(page), 'login.screen');
      await context.close();
    });
  }
});
