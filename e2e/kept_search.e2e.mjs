// Looking a participant up in a kept event of 5,000 tickets, in Chromium against the
// reference service: by name (either alphabet, any case), phone and ticket id, and a text
// that matches nobody.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import { assertDoorPartsUsable, DoorService, keepEvent } from './door_support.mjs';
import { addEvent, people } from './extra_event.mjs';
import { env, launchBrowser, logIn, openApp, shot, test } from './support.mjs';

const TITLE = 'Их наадам 5000';
const HINT = 'Нэр, утас, дугаараар хайх';

/** The ids of the rows the search list draws, once it has settled on `expected` of them. */
async function rowsShown(page) {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll(
        '[data-testid="tickets.search.list"] [data-testid^="tickets.row."]',
      ),
    ].map((row) => row.getAttribute('data-testid').slice('tickets.row.'.length)),
  );
}

async function search(page, text, expectedIds) {
  await page.getByTestId('tickets.search.input').fill(text);
  await page.waitForFunction(
    (want) => {
      const rows = [
        ...document.querySelectorAll(
          '[data-testid="tickets.search.list"] [data-testid^="tickets.row."]',
        ),
      ].map((row) => row.getAttribute('data-testid').slice('tickets.row.'.length));
      return rows.length === want.length && want.every((id) => rows.includes(id));
    },
    expectedIds,
    { timeout: 15000 },
  );
  assert.deepEqual((await rowsShown(page)).sort(), [...expectedIds].sort(), text);
}

describe('who is on the list', () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kept-search-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('a kept event of 5,000: a name, a phone and an id narrow the list; nonsense finds nobody', async () => {
    const dbFile = join(dir, 'search.db');
    const service = new DoorService(dbFile);
    await service.start();
    const persons = people(5000);
    const ids = addEvent(dbFile, TITLE, persons);
    const browser = await launchBrowser();
    try {
      const { page, context } = await openApp(browser, { path: null });
      await service.serve(context);
      await page.goto(env.webUrl);
      await logIn(page);
      await keepEvent(page, TITLE);
      await page.getByTestId('tickets.keep.count').getByText('Бүртгэгдсэн: 0 / 5000').waitFor();
      assert.equal(await page.getByTestId('tickets.search.input').getAttribute('aria-label'), HINT);
      await page.getByText(HINT, { exact: true }).waitFor();

      const matching = (test) => ids.filter((_, i) => test(persons[i]));
      // A whole name, typed in capitals with spaces around it: one person.
      await search(page, `  ${persons[4321].name.toUpperCase()} `, [ids[4321]]);
      await shot(page, 'kept_search_name');
      await assertDoorPartsUsable(page, 'kept_search.name', [
        '[data-testid="tickets.search.list"]',
      ]);
      // A Latin name in small letters: everyone with it.
      const latin = matching((p) => p.name.toLowerCase().includes('khulan purev 1'));
      assert.ok(latin.length > 1 && latin.length < 100, String(latin.length));
      await search(page, 'khulan PUREV 1', latin);
      // A phone, grouped as people say it.
      const phone = persons[2718].phoneNumber;
      await search(page, `${phone.slice(0, 4)} ${phone.slice(4)}`, [ids[2718]]);
      // A ticket id, as the printed ticket shows it.
      await search(page, ids[999], [ids[999]]);
      await search(page, ids[999].toUpperCase(), [ids[999]]);

      await page.getByTestId('tickets.search.input').fill('zzqx ёёё 000000000');
      await page.getByTestId('tickets.search.empty').getByText('Хайлт илэрцгүй').waitFor();
      assert.deepEqual(await rowsShown(page), []);
      await shot(page, 'kept_search_nobody');
      await assertDoorPartsUsable(page, 'kept_search.nobody', [
        '[data-testid="tickets.search.empty"]',
      ]);

      // Nothing typed: the service's list again.
      await page.getByTestId('tickets.search.input').fill('');
      await page
        .getByTestId('tickets.list')
        .locator('[data-testid^="tickets.row."]')
        .first()
        .waitFor();
      await context.close();
    } finally {
      await browser.close();
      await service.stop();
    }
  });
});
