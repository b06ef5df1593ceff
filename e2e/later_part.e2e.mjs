// The part of the app after the first screen (home, the request layer, the door, the reader's
// decoder) comes as a file of its own: what the splash and the login do while it cannot.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import {
  env,
  launchBrowser,
  logIn,
  nextLoginAnswer,
  openApp,
  pathOf,
  serviceRequests,
  sessionStored,
  shot,
  test,
  topScreen,
  waitForTopScreen,
} from './support.mjs';

const LATER_PART = '**/_expo/static/js/web/later_routes-*.js';
const NO_CONNECTION = 'Интернэт холболтоо шалгана уу';

/** Every fetch of the later part fails, as on a dropped network, until `let()` is called. */
async function blockLaterPart(page) {
  const tries = { count: 0, open: false };
  await page.route(LATER_PART, (route) => {
    tries.count += 1;
    return tries.open ? route.continue() : route.abort('internetdisconnected');
  });
  return {
    tries,
    let: () => {
      tries.open = true;
    },
  };
}

async function waitUntil(what, check, timeoutMs = 15000) {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeoutMs) throw new Error(`${what} after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the later part of the app', () => {
  let browser;
  before(async () => {
    if (!process.env.E2E_SKIP) browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  test('the later part is asked for once the login is drawn in its faces, before any keystroke', async () => {
    const { page, context } = await openApp(browser, { path: null });
    // When the login first appears, on the page's own clock.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="login.screen"]')) return;
        window.__loginAt = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(env.webUrl);
    await waitForTopScreen(page, 'login.screen');
    const asked = await page.waitForFunction(() => {
      const part = performance
        .getEntriesByType('resource')
        .find((e) => /\/later_routes-[^/]+\.js$/.test(e.name));
      return part ? { at: part.startTime, loginAt: window.__loginAt } : false;
    });
    const { at, loginAt } = await asked.jsonValue();
    assert.ok(loginAt !== undefined && at >= loginAt, `asked at ${at} ms, login at ${loginAt} ms`);
    // Nothing was typed: the field is as the login opened it, and it still takes input.
    assert.equal(await page.getByTestId('login.email.input').inputValue(), '');
    await page.getByTestId('login.email.input').fill(env.demoEmail);
    assert.equal(await page.getByTestId('login.email.input').inputValue(), env.demoEmail);
    await context.close();
  });

  test('a login while the part cannot come closes its loading page and says so; later it logs in', async () => {
    const { page, context, requests } = await openApp(browser, { path: null });
    const part = await blockLaterPart(page);
    await page.goto(env.webUrl);
    await waitForTopScreen(page, 'login.screen');
    await page.getByTestId('login.email.input').fill(env.demoEmail);
    await page.getByTestId('login.password.input').fill(env.demoPassword);
    await waitUntil('the first fetch failed', () => part.tries.count >= 1);
    const before = part.tries.count;
    await page.getByTestId('login.submit.button').click();
    const message = page.getByText(NO_CONNECTION, { exact: true });
    await message.waitFor();
    await shot(page, 'later_part_login_failed');
    // Two more tries for this login, nothing sent, the form kept and no loading page left.
    assert.equal(part.tries.count - before, 2);
    assert.equal(await page.getByTestId('loading.page').count(), 0);
    assert.deepEqual(serviceRequests(requests), []);
    assert.equal(pathOf(page), '/login');

    await page.getByTestId('dialog.close.button').click();
    await message.waitFor({ state: 'detached' });
    part.let();
    const answer = await nextLoginAnswer(page);
    await page.getByTestId('login.submit.button').click();
    assert.equal((await answer()).statusCode, '200');
    await waitForTopScreen(page, 'home.screen');
    await context.close();
  });

  test('with a session, the splash says it cannot load, keeps trying, and goes home once it can', async () => {
    const { page, context } = await openApp(browser);
    await logIn(page);
    // The reload must find the session on disk.
    await sessionStored(page);

    const part = await blockLaterPart(page);
    await page.reload();
    await waitForTopScreen(page, 'splash.screen');
    const notice = page.getByTestId('splash.retry');
    await notice.waitFor();
    await page.getByText('Апп ачаалж чадсангүй', { exact: true }).waitFor();
    await shot(page, 'later_part_splash_failed');
    assert.equal(pathOf(page), '/');
    // It tries on by itself while nobody touches it.
    const shown = part.tries.count;
    await waitUntil('a try on its own', () => part.tries.count > shown);
    assert.equal(await topScreen(page), 'splash.screen');

    part.let();
    // The button tries at once; a try of its own may come first and leave no button to press.
    await page
      .getByTestId('splash.retry.button')
      .click({ timeout: 5000 })
      .catch(() => undefined);
    await waitForTopScreen(page, 'home.screen', 20000);
    await context.close();
  });
});
