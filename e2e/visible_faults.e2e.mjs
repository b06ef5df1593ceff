// What a new user saw and what the drawing asks for, in Chromium against the reference service:
// the drop-down with long and repeated titles, dates kept whole in dialogs and bars, rows and
// buttons as assistive technology reads them, the log-out question while the keychain hangs,
// the selection colour, and a long ticket id on a narrow phone.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import { fakeCameraArgs, makeQrVideo } from './fake_camera.mjs';
import { launchBrowser, logIn, openApp, shot, test, waitForTopScreen } from './support.mjs';

/**
 * Begins with a space, because waitForLine joins it straight onto the id and compares the whole
 * text of the line.
 */
const LINE_TAIL = ' дугаартай тасалбар шалгах';
/**
 * Has to equal the title of one of the service's events character for character: the first test
 * finds that event by strict equality and builds its altered list around it.
 */
const LONG_TITLE = 'Залуу хөгжүүлэгчдийн чуулган 2026';
const DATE_MESSAGE = 'Энэ тасалбар 2026-12-19 14:03-д бүртгэгдсэн байна.';
/**
 * Must stay a substring of DATE_MESSAGE, since linesOf looks it up there by text. It includes the
 * "-д" ending, so a wrap between the time and its suffix counts as a broken date too.
 */
const DATE = '2026-12-19 14:03-д';
/** Whether a text element shows all of its text (no ellipsis, no clamped lines). */
function showsAll(page, testId) {
  return page.evaluate((id) => {
    const box = document.querySelector(`[data-testid="${id}"]`);
    // The test id may sit on the text element itself or on a wrapper around it, so the element is
    // tried first and then its first text descendant.
    const text = box.matches('[dir=auto]') ? box : box.querySelector('[dir=auto]');
    // An ellipsis shows up as excess scroll width, clamped lines as excess scroll height. Both
    // properties are whole numbers, so one pixel of rounding is allowed.
    return {
      text: text.textContent,
      whole: text.scrollWidth <= text.clientWidth + 1 && text.scrollHeight <= text.clientHeight + 1,
    };
  }, testId);
}

/** The line tops on which the characters of `part` of the element's text are drawn. */
function linesOf(page, selector, part) {
  // Gives null when the part is not in the text at all, and an empty list when it is there but
  // none of its characters has a drawn box. The selector and the part travel as an argument
  // because the function runs in the page and cannot see variables of the test.
  return page.evaluate(
    ({ selector, part }) => {
      const root = document.querySelector(selector);
      const full = root.textContent;
      const start = full.indexOf(part);
      if (start < 0) return null;
      // The part may be split over several text nodes. `at` counts characters across all of them
      // in document order, which is the same numbering as the index found in `full`.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const tops = new Set();
      let at = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent;
        for (let i = 0; i < text.length; i++, at++) {
          // Keeps the half-open range from start to start + length. For an element holding just
          // DATE_MESSAGE, DATE starts at 13 and is 18 characters long, so characters 13 to 30 are
          // measured.
          if (at < start || at >= start + part.length) continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getClientRects()[0];
          // A space swallowed at a line wrap has no width and must not add a line. Rounding makes
          // characters of one line share one entry, so the size of the set is the number of lines.
          if (rect && rect.width > 0) tops.add(Math.round(rect.top));
        }
      }
      return [...tops];
    },
    { selector, part },
  );
}

/** For each width from 300 to 430: the lines the part is drawn on, where it takes more than one. */
async function brokenAtWidths(page, selector, part) {
  const broken = [];
  // Tries 27 widths and leaves the viewport at 430, so a caller that needs another size afterwards
  // has to set it again.
  for (let width = 300; width <= 430; width += 5) {
    await page.setViewportSize({ width, height: 812 });
    // Lets one animation frame pass after the resize, so that the measurement does not run ahead
    // of the page's own reaction to the new width.
    await page.waitForFunction(
      () => new Promise((done) => requestAnimationFrame(() => done(true))),
    );
    const tops = await linesOf(page, selector, part);
    // Only null fails here. An empty list passes this check and is then reported as a broken
    // width, because its length is not 1.
    assert.ok(tops, `${part} is not in ${selector}`);
    if (tops.length !== 1) broken.push(width);
  }
  return broken;
}

/**
 * Waits for the full id plus the tail, so a shortened id never matches. The optional chaining lets
 * the polling go on while the line is not yet in the page.
 */
async function waitForLine(page, id) {
  await page.waitForFunction(
    (expected) =>
      document.querySelector('[data-testid="reader.ticket.line"]')?.textContent === expected,
    `${id}${LINE_TAIL}`,
    { timeout: 15000 },
  );
}

describe('what a new user saw', () => {
  // Shared by both tests as the place for their QR videos. The browser is not shared: the video is
  // part of the launch arguments, so each test starts and closes its own.
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'faults-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('selector, rows, the disabled button, the selection colour and the log-out question', async () => {
    // The camera shows a code that is not a ticket: "Шалгах" stays disabled.
    const browser = await launchBrowser(fakeCameraArgs(await makeQrVideo('hello', dir)));
    try {
      const { page, context, errors } = await openApp(browser, {
        viewport: { width: 360, height: 740 },
      });
      await waitForTopScreen(page, 'login.screen');
      // The theme's selection colour, not the browser's.
      const selection = await page.evaluate(() => {
        const title = [...document.querySelectorAll('[dir=auto]')].find(
          (el) => el.textContent === 'Таны И-мэйл',
        );
        window.getSelection().selectAllChildren(title);
        return getComputedStyle(title, '::selection').backgroundColor;
      });
      assert.equal(selection, 'rgb(52, 122, 240)');

      // The service's events, with one id twice and two events without one.
      await page.route('**/pr/newsfeed/application/eventList', async (route) => {
        const answer = await (await route.fetch()).json();
        const events = answer.result.data;
        const long = events.find((e) => e.title === LONG_TITLE);
        // The order fixes the menu positions used below: the long title at 0, its twin with the
        // same id at 1, the two events without an id last.
        answer.result.data = [
          long,
          { ...long, title: 'Давхар дугаартай арга хэмжээ' },
          ...events.filter((e) => e !== long),
          { title: 'Дугааргүй нэгдүгээр' },
          { title: 'Дугааргүй хоёрдугаар' },
        ];
        await route.fulfill({ json: answer });
      });
      await logIn(page);

      const check = page.getByTestId('reader.check.button');
      await check.waitFor();
      assert.equal(await check.getAttribute('aria-disabled'), 'true');
      assert.match(await page.locator('body').ariaSnapshot(), /button "Шалгах" \[disabled\]/);

      await page.getByTestId('home.bar.ticket').click();
      const row = page.locator('[data-testid^="tickets.row."]').first();
      await row.waitFor();
      const rowLook = await row.evaluate((el) => {
        const mark = el.querySelector('svg');
        const name = el.querySelector('[dir=auto]');
        // Reached by position, as the last child of the row's first grandchild, so a change in the
        // row's nesting breaks this line even if the divider looks the same.
        const divider = el.firstElementChild.firstElementChild.lastElementChild;
        return {
          role: el.getAttribute('role'),
          focusable: el.tabIndex >= 0,
          mark: [mark.getBoundingClientRect().width, mark.getBoundingClientRect().height],
          nameColour: getComputedStyle(name).color,
          divider: divider.getBoundingClientRect().height,
        };
      });
      assert.deepEqual(rowLook, {
        role: null,
        focusable: false,
        mark: [16, 16],
        nameColour: 'rgb(0, 0, 0)',
        divider: 1,
      });
      assert.doesNotMatch(
        await page.getByTestId('tickets.list').ariaSnapshot(),
        /button/,
        'rows that do nothing are no buttons',
      );

      // A long title keeps its year, in the field and in the menu, on two lines at most.
      const field = page.getByTestId('tickets.event.field');
      assert.deepEqual(await showsAll(page, 'tickets.event.field'), {
        text: LONG_TITLE,
        whole: true,
      });
      await field.click();
      const menu = page.getByTestId('tickets.event.menu');
      await menu.waitFor();
      const items = await menu.locator('[data-testid^="tickets.event.item."]').count();
      // The three added entries plus the three events the service itself must return.
      assert.equal(items, 6);
      for (let i = 0; i < items; i++) {
        const { whole, text } = await showsAll(page, `tickets.event.item.${i}`);
        assert.ok(whole, `item ${i} (${text}) is cut`);
        // The text sits in the middle of its item's highlight.
        const centred = await page.getByTestId(`tickets.event.item.${i}`).evaluate((item) => {
          const box = item.getBoundingClientRect();
          const text = item.querySelector('[dir=auto]');
          const range = document.createRange();
          range.selectNodeContents(text);
          // Measures the drawn text rather than its element, whose box could be centred while the
          // text in it is not. An item from 100 to 148 has its centre at 124; text from 104 to 140
          // has it at 122, which gives 2 and just passes.
          const ink = range.getBoundingClientRect();
          return Math.abs(box.top + box.height / 2 - (ink.top + ink.height / 2));
        });
        assert.ok(centred <= 2, `item ${i} is ${centred} px off its centre`);
      }
      await page.getByTestId('tickets.event.item.1').hover();
      await shot(page, 'dropdown_long_title');

      // Told apart by their place: the second of the same id, then the second without one.
      await page.getByTestId('tickets.event.item.1').click();
      await menu.waitFor({ state: 'detached' });
      assert.equal(await field.textContent(), 'Давхар дугаартай арга хэмжээ');
      await field.click();
      await page.getByTestId(`tickets.event.item.${items - 1}`).click();
      await menu.waitFor({ state: 'detached' });
      assert.equal(await field.textContent(), 'Дугааргүй хоёрдугаар');
      await field.click();
      assert.equal(
        await page.getByTestId(`tickets.event.item.${items - 1}`).getAttribute('aria-checked'),
        'true',
      );
      // This neighbour has no id either, so a choice remembered by id alone would mark both.
      assert.equal(
        await page.getByTestId(`tickets.event.item.${items - 2}`).getAttribute('aria-checked'),
        'false',
      );
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });

      // A keychain that never answers: "Тийм" cannot finish, the other ways out still work.
      await page.getByTestId('home.bar.profile').click();
      await page.getByTestId('profile.settings.item').click();
      await waitForTopScreen(page, 'settings.screen');
      // The replacement returns a plain object on which no success or error event ever fires, so
      // whatever waits for the deletion waits for good. It is put in place after the log-in and
      // lasts as long as this page is loaded.
      await page.evaluate(() => {
        IDBObjectStore.prototype.delete = () => ({});
      });
      // Each round presses "Тийм" first, so the way out is tried while the deletion hangs. Ending
      // on the settings screen shows that the user is still logged in, and the second round that
      // the question opens again after a hung attempt.
      for (const way of ['logout.no.button', 'dialog.close.button']) {
        await page.getByTestId('settings.logout.item').click();
        const card = page.getByTestId('dialog.card');
        await card.waitFor();
        await page.getByTestId('logout.yes.button').click();
        await page.getByTestId(way).click();
        await card.waitFor({ state: 'detached' });
        await waitForTopScreen(page, 'settings.screen');
      }
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      await browser.close();
    }
  });

  test('a long id on a narrow phone, dates kept whole in the dialog and the bar', async () => {
    // 126 characters without a space: 2 + 30 × 4 + 4. The distinct ending makes a cut id differ
    // from the whole one.
    const id = `T-${'7Q2x'.repeat(30)}-end`;
    const browser = await launchBrowser(
      fakeCameraArgs(await makeQrVideo(JSON.stringify({ ticketId: id }), dir)),
    );
    try {
      const { page, context, errors } = await openApp(browser, {
        viewport: { width: 320, height: 640 },
      });
      await logIn(page);
      await waitForLine(page, id);
      // The area keeps its height; the whole id is there to scroll to.
      const area = await page.getByTestId('reader.ticket.area').evaluate((el) => {
        const text = el.querySelector('[data-testid="reader.ticket.line"]');
        const clamped = text.scrollHeight > text.clientHeight + 1;
        // The browser limits this to the furthest possible scroll position. After it, the text's
        // lower edge must not lie below the area's, so `end` is zero or more, apart from a pixel
        // of rounding.
        el.scrollTop = el.scrollHeight;
        const end = el.getBoundingClientRect().bottom - text.getBoundingClientRect().bottom;
        return { height: el.parentElement.getBoundingClientRect().height, clamped, end };
      });
      assert.equal(area.height, 80);
      assert.equal(area.clamped, false);
      assert.ok(area.end >= -1, `the end of the id is ${-area.end} px below the area`);

      // The service says when the ticket was checked in: the date stays on one line.
      let lookUps = 0;
      await page.route(`**/pr/newsfeed/application/${id}`, async (route) => {
        // The counter goes up only for GET requests, as the method is tested first. The first
        // look-up gets the 409 that opens the dialog; later ones succeed without a message, and
        // the request of another method that follows brings the text for the bar.
        if (route.request().method() === 'GET' && ++lookUps === 1) {
          await route.fulfill({
            json: { statusCode: '409', message_mn: DATE_MESSAGE, message_en: '', show: true },
          });
        } else if (route.request().method() === 'GET') {
          await route.fulfill({ json: { statusCode: '200', show: false, result: { _id: id } } });
        } else {
          await route.fulfill({
            json: { statusCode: '200', message_mn: DATE_MESSAGE, show: true, result: {} },
          });
        }
      });
      await page.getByTestId('reader.check.button').click();
      await page.getByTestId('dialog.card').waitFor();
      const dialogBroken = await brokenAtWidths(page, '[data-testid="dialog.card"]', DATE);
      assert.deepEqual(dialogBroken, [], 'widths at which the dialog breaks the date');
      // The width sweep ended at 430, so the narrow phone is restored for the screenshot and the
      // second check.
      await page.setViewportSize({ width: 320, height: 640 });
      assert.equal(
        (await page.getByTestId('dialog.card').textContent()).includes(DATE_MESSAGE),
        true,
      );
      await shot(page, 'dialog_with_date');
      await page.getByTestId('dialog.close.button').click();
      await page.getByTestId('dialog.card').waitFor({ state: 'detached' });

      // The second press gets past the look-up, so this time the message arrives with the check-in
      // answer and appears in the bar instead of the dialog.
      await page.getByTestId('reader.check.button').click();
      await page.getByTestId('message.bar').waitFor();
      // The bar has to stay up for the whole sweep, since linesOf reads the element's text without
      // testing that it exists.
      const barBroken = await brokenAtWidths(page, '[data-testid="message.bar.message"]', DATE);
      assert.deepEqual(barBroken, [], 'widths at which the bar breaks the date');
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      await browser.close();
    }
  });
});
