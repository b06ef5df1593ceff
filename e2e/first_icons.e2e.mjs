// The first screen draws its icons from the start bundle alone: with the later part of the app
// unreachable, the login, its fields' clear button and its error dialogs still draw every icon.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import { attach, env, launchBrowser, openApp, shot, test, waitForTopScreen } from './support.mjs';

/** Every icon under `root`: its test id (or its place's), its size and how many shapes it has. */
function iconsOf(page, root) {
  return page.evaluate(
    (rootId) =>
      [...document.querySelectorAll(`[data-testid="${rootId}"] svg`)].map((svg) => {
        const box = svg.getBoundingClientRect();
        return {
          id:
            svg.getAttribute('data-testid') ??
            svg.closest('[data-testid]')?.getAttribute('data-testid'),
          size: [box.width, box.height],
          shapes: svg.querySelectorAll('path, rect, circle').length,
        };
      }),
    root,
  );
}

function assertDrawn(icons, where) {
  assert.ok(icons.length > 0, `${where}: no icon`);
  for (const icon of icons) {
    assert.ok(
      icon.shapes > 0 && icon.size[0] > 0 && icon.size[1] > 0,
      `${where}: ${JSON.stringify(icon)}`,
    );
  }
}

describe('first screen icons', () => {
  let browser;
  before(async () => {
    if (!process.env.E2E_SKIP) browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  test('the login and its dialogs draw their icons while the later part cannot load', async () => {
    const { page, context, errors } = await openApp(browser, { path: null });
    let refused = 0;
    await page.route('**/later_routes-*.js', (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    });
    try {
      await page.goto(env.webUrl);
      await waitForTopScreen(page, 'login.screen');
      await page.getByTestId('login.email.input').fill(env.demoEmail);
      await page.getByTestId('login.email.clear').waitFor();
      const login = await iconsOf(page, 'login.screen');
      assertDrawn(login, 'login');
      assert.ok(
        login.some((i) => i.id === 'login.email.clear'),
        JSON.stringify(login),
      );
      assert.ok(
        login.some((i) => i.id === 'login.submit.button'),
        JSON.stringify(login),
      );

      // The request layer comes with the later part: without it no login reaches the service,
      // right or wrong, and each says plainly that the app could not get what it needs.
      for (const [password, message] of [
        ['wrong-password', 'Интернэт холболтоо шалгана уу'],
        [env.demoPassword, 'Интернэт холболтоо шалгана уу'],
      ]) {
        await page.getByTestId('login.password.input').fill(password);
        await page.getByTestId('login.submit.button').click();
        await page.getByTestId('dialog.card').getByText(message).waitFor();
        const dialog = await iconsOf(page, 'dialog.card');
        assertDrawn(dialog, message);
        assert.ok(
          dialog.some((i) => i.id === 'dialog.icon.error'),
          JSON.stringify(dialog),
        );
        assert.ok(
          dialog.some((i) => i.id === 'dialog.close.button'),
          JSON.stringify(dialog),
        );
        await shot(
          page,
          `first_icons_${password === env.demoPassword ? 'no_later_part' : 'refused'}`,
        );
        await page.getByTestId('dialog.close.button').click();
        await page.getByTestId('dialog.card').waitFor({ state: 'detached' });
      }
    } catch (error) {
      // An icon missing from the start bundle throws in the page; the wait then only times out.
      throw errors.length > 0 ? attach(error, 'page errors', errors.join('\n')) : error;
    }
    assert.ok(refused > 0, 'the later part was never asked for');
    assert.deepEqual(errors.map(String), []);
    await context.close();
  });
});
