// The profile tab, the settings screen and the confirmed log-out in Chromium against the
// reference service. (The browser's arrows after a log-out are exercised in history.e2e.mjs.)
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import {
  env,
  eventually,
  launchBrowser,
  logIn as logInAsDemo,
  openApp,
  pathOf,
  readIndexedDb,
  readOpfs,
  sessionStored,
  shot,
  test,
  topScreen,
  waitForTopScreen,
} from './support.mjs';

const QUESTION = 'Та гарахдаа итгэлтэй байна уу';

/** Logs in; with `logo` set, the login answer's logo is replaced by it. */
async function logIn(page, { logo } = {}) {
  // The comparison is with undefined, not with any falsy value, because an empty string is a real
  // case: it replaces the logo and brings up the placeholder. Without a logo the answer passes
  // unedited.
  const edit =
    logo === undefined
      ? undefined
      : (body) => {
          body.result.logo = logo;
        };
  await logInAsDemo(page, { edit });
}

/**
 * Must be called from home, where the tab bar is. It returns only when the settings screen is on
 * top and the address agrees.
 */
async function openSettings(page) {
  await page.getByTestId('home.bar.profile').click();
  await page.getByTestId('profile.settings.item').click();
  await waitForTopScreen(page, 'settings.screen');
  assert.equal(pathOf(page), '/settings');
}

async function askToLeave(page) {
  await page.getByTestId('settings.logout.item').click();
  await page.getByText(QUESTION, { exact: true }).waitFor();
}

/** The user container's files by name. */
async function userFiles(page) {
  let files;
  // The store replaces a file through a temporary one; a walk that meets the temporary file
  // just as it goes is walked again.
  for (let attempt = 0; ; attempt++) {
    try {
      files = await readOpfs(page);
      break;
    } catch (error) {
      // Only a file that vanished during the walk is worth another try. Attempts 0 to 3 wait 100
      // ms and repeat; the fifth failure, at attempt 4, is thrown, and any other error is thrown
      // at once.
      if (attempt >= 4 || !/NotFoundError/.test(String(error))) throw error;
      await page.waitForTimeout(100);
    }
  }
  // Keeps the main file and its backup, then drops the folders from the keys, so that
  // "a/b/KeyStoreUser.gs" becomes "KeyStoreUser.gs" and tests can compare by plain name.
  const names = Object.keys(files).filter((n) => /KeyStoreUser\.(gs|bak)$/.test(n));
  return Object.fromEntries(names.map((n) => [n.replace(/^.*\//, ''), files[n]]));
}

describe('profile and log-out', () => {
  let browser;
  before(async () => {
    // With E2E_SKIP set no browser is started, which is why the closing hook allows for it being
    // undefined.
    if (!process.env.E2E_SKIP) browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  test('the profile shows the logo or the placeholder and the organisation, nothing else', async () => {
    for (const [name, logo] of [
      ['profile_logo', undefined],
      ['profile_placeholder', ''],
    ]) {
      // A new context for each case keeps the first login's stored session from leaking into the
      // second.
      const { page, context } = await openApp(browser);
      await logIn(page, { logo });
      await page.getByTestId('home.bar.profile').click();
      await page.getByText('Миний бүртгэл', { exact: true }).waitFor();
      const organization = await page.getByTestId('profile.organization').textContent();
      assert.ok(organization.length > 0, 'the organisation is named');
      if (logo === undefined) {
        await page.getByTestId('profile.logo').waitFor();
        // The network picture has arrived and is drawn inside the circle.
        await page.waitForFunction(() =>
          [...document.querySelectorAll('[data-testid="profile.logo"] img')].some(
            (img) => img.complete && img.naturalWidth > 0,
          ),
        );
      } else {
        // boundingBox gives null for an element that is not visible, so that is tested before the
        // width, which may differ from 66 by less than a pixel.
        const ring = await page.getByTestId('profile.placeholder').boundingBox();
        assert.ok(ring && Math.abs(ring.width - 66) < 1, `placeholder ${JSON.stringify(ring)}`);
      }
      const text = await page.getByTestId('profile.view').innerText();
      assert.ok(!text.includes(env.demoEmail), 'the e-mail is not shown');
      await shot(page, name);
      await context.close();
    }
  });

  test('"Үгүй" keeps everything; settings back returns to the profile tab', async () => {
    const { page, context } = await openApp(browser);
    await logIn(page);
    await openSettings(page);
    await shot(page, 'settings');
    await askToLeave(page);
    await shot(page, 'logout_dialog');
    const before = await userFiles(page);
    // Two quick taps: the second must not close the settings screen under the dialog.
    await page.getByTestId('logout.no.button').click();
    // The button may already be gone, so this tap gets 300 ms and its failure is ignored. Both
    // outcomes are fine; what counts is the screen afterwards.
    await page
      .getByTestId('logout.no.button')
      .click({ timeout: 300 })
      .catch(() => null);
    await page.getByText(QUESTION, { exact: true }).waitFor({ state: 'detached' });
    // A screen closed by mistake would take a moment to go. Checking at once could still find
    // settings on top and miss it.
    await page.waitForTimeout(400);
    assert.equal(await topScreen(page), 'settings.screen');
    assert.equal(pathOf(page), '/settings');
    assert.deepEqual(await userFiles(page), before);
    // Two empty results would also be equal, so this shows that the snapshot really held a user.
    assert.ok(JSON.parse(before['KeyStoreUser.gs']).KeyUser, 'the user is still stored');

    await page.getByTestId('settings.back.button').click();
    await waitForTopScreen(page, 'home.screen');
    await page.getByTestId('profile.view').waitFor();
    assert.equal(pathOf(page), '/home');
    await context.close();
  });

  test('"Тийм" reaches the login with both files "{}" and the token gone from protected storage', async () => {
    const { page, context } = await openApp(browser);
    await logIn(page);
    await sessionStored(page);
    // Proves that the pattern finds a token while there is one; otherwise the opposite check after
    // the log-out could pass without meaning anything.
    assert.match(await readIndexedDb(page), /"KeyToken"/, 'the token is kept while logged in');
    await openSettings(page);
    await askToLeave(page);
    await page.getByTestId('logout.yes.button').click();
    await waitForTopScreen(page, 'login.screen');
    assert.equal(pathOf(page), '/login');
    // The files may be emptied a little after the login screen appears, so the comparison is
    // retried. It wants exactly these two entries: a missing backup fails as surely as one that
    // still holds the user.
    await eventually(async () =>
      assert.deepEqual(await userFiles(page), {
        'KeyStoreUser.gs': '{}',
        'KeyStoreUser.bak': '{}',
      }),
    );
    assert.doesNotMatch(await readIndexedDb(page), /"KeyToken"/);
    // The next login starts afresh: empty fields, then the reader tab first.
    assert.equal(await page.getByTestId('login.email.input').inputValue(), '');
    assert.equal(await page.getByTestId('login.password.input').inputValue(), '');
    // Logs in again on the same page, without a reload, so a tab remembered from the previous
    // session would show up here.
    await logIn(page);
    await page.getByTestId('reader.tab').waitFor();
    // Read once the reader tab is present, since a count does not wait and would be zero before
    // home was drawn.
    assert.equal(await page.getByTestId('profile.view').count(), 0);
    await context.close();
  });
});
