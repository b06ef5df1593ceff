// Names no sign-up form should let through, checked in at the door in Chromium against the
// reference service: a name of 2,000 characters leaves "Шалгах" uncovered and tappable while
// its bar shows; a right-to-left override in a name leaves the text after the name in order.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import { assertDoorPartsUsable, DoorService, waitForLine } from './door_support.mjs';
import { addEvent } from './extra_event.mjs';
import { fakeCameraArgs, makeQrVideo } from './fake_camera.mjs';
import { env, launchBrowser, logIn, openApp, shot, test } from './support.mjs';

const LONG_NAME = `Оюунчимэг ${'Нандин-Эрдэнэ '.repeat(200)}`.slice(0, 2000);
const RLO_NAME = 'Сарангэрэл \u202Eабв гдеж';

// In the page: from now on, at every frame while the bar is drawn, the bar's lowest edge, the
// button's top, and whether a tap on the button's centre would land on the bar.
function watchBarAndButton() {
  const seen = { frames: 0, barBottom: 0, buttonTop: Infinity, coveredFrames: 0 };
  window.__barWatch = seen;
  const look = () => {
    const bar = document.querySelector('[data-testid="message.bar"]');
    const button = document.querySelector('[data-testid="reader.check.button"]');
    if (bar && button) {
      const b = bar.getBoundingClientRect();
      const t = button.getBoundingClientRect();
      seen.frames += 1;
      seen.barBottom = Math.max(seen.barBottom, b.bottom);
      seen.buttonTop = Math.min(seen.buttonTop, t.top);
      const hit = document.elementFromPoint(t.left + t.width / 2, t.top + t.height / 2);
      if (bar.contains(hit)) seen.coveredFrames += 1;
    }
    if (!window.__barWatchStop) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

// In the page: where each character of the message is drawn, told as before, inside and after
// the name `name` (found in the message's text, whatever elements carry it).
function charBoxes(name) {
  const root = document.querySelector('[data-testid="message.bar.message"]');
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const chars = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    for (let i = 0; i < node.data.length; i += 1) chars.push({ node, i, c: node.data[i] });
  }
  const text = chars.map((x) => x.c).join('');
  const start = text.indexOf(name);
  const end = start + name.length;
  const box = ({ node, i }) => {
    const range = document.createRange();
    range.setStart(node, i);
    range.setEnd(node, i + 1);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, width: r.width };
  };
  const visible = (list) => list.filter((x) => !/[\u2068\u2069\u202a-\u202e]/.test(x.c));
  return {
    text,
    start,
    name: visible(chars.slice(start, end)).map(box),
    after: visible(chars.slice(end)).map((x) => ({ c: x.c, ...box(x) })),
  };
}

describe('names that cannot break the screen', () => {
  let dir;
  let service;
  let ids;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'names-'));
    const dbFile = join(dir, 'names.db');
    service = new DoorService(dbFile);
    await service.start();
    ids = addEvent(dbFile, 'Нэрсийн шалгалт', [
      { name: LONG_NAME, phoneNumber: '99000001' },
      { name: RLO_NAME, phoneNumber: '99000002' },
    ]);
  });
  after(async () => {
    await service.stop();
    await rm(dir, { recursive: true, force: true });
  });

  async function readerWith(ticketId) {
    const video = await makeQrVideo(JSON.stringify({ ticketId }), await mkdtemp(join(dir, 'cam-')));
    const browser = await launchBrowser(fakeCameraArgs(video));
    const { page, context } = await openApp(browser, { path: null });
    await service.serve(context);
    await page.goto(env.webUrl);
    await logIn(page);
    await waitForLine(page, (id) => id === ticketId);
    return { browser, page };
  }

  test('a name of 2,000 characters: the bar stops at three lines and "Шалгах" stays free', async () => {
    const { browser, page } = await readerWith(ids[0]);
    try {
      await page.evaluate(watchBarAndButton);
      await page.getByTestId('reader.check.button').click();
      await page.getByTestId('message.bar').waitFor();
      const message = await page.getByTestId('message.bar.message').textContent();
      assert.ok(message.includes(LONG_NAME), 'the whole name is in the page for a screen reader');
      // The code is still in view: the id comes back and the button takes a tap at once.
      await waitForLine(page, (id) => id === ids[0]);
      const box = await page.getByTestId('reader.check.button').boundingBox();
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.getByTestId('dialog.card').waitFor();
      assert.equal(await page.getByTestId('message.bar').count(), 1, 'tapped while the bar showed');
      await shot(page, 'names_long_bar', { moving: true });
      await page.getByTestId('message.bar').waitFor({ state: 'detached', timeout: 15000 });
      const seen = await page.evaluate(() => {
        window.__barWatchStop = true;
        return window.__barWatch;
      });
      assert.ok(seen.frames > 10, `the bar was watched (${seen.frames} frames)`);
      assert.ok(seen.barBottom < seen.buttonTop, JSON.stringify(seen));
      assert.equal(seen.coveredFrames, 0, JSON.stringify(seen));
    } finally {
      await browser.close();
    }
  });

  test('a right-to-left override in a name leaves the text after it in order', async () => {
    const { browser, page } = await readerWith(ids[1]);
    try {
      await page.getByTestId('reader.check.button').click();
      await page.getByTestId('message.bar').waitFor();
      const boxes = await page.evaluate(charBoxes, RLO_NAME);
      assert.ok(boxes.start > 0, boxes.text);
      assert.ok(boxes.after.length > 0, 'the message goes on after the name');
      // After the name on each line it shares with it, and in reading order.
      const sameLine = (a, b) => Math.abs(a.top - b.top) < 2;
      for (const [i, b] of boxes.after.entries()) {
        for (const n of boxes.name.filter((n) => sameLine(n, b))) {
          assert.ok(
            b.left >= n.right - 0.5,
            `"${b.c}" drawn inside the name: ${JSON.stringify(boxes)}`,
          );
        }
        const previous = boxes.after[i - 1];
        if (previous && sameLine(previous, b))
          assert.ok(b.left >= previous.left, `"${b.c}" out of order`);
      }
      await assertDoorPartsUsable(page, 'names.override_bar', ['[data-testid="message.bar"]']);
      await shot(page, 'names_override_bar', { moving: true });
    } finally {
      await browser.close();
    }
  });
});
