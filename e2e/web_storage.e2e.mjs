// The stores' web adapters in a real browser: the Origin Private File System for the
// container files and the AES-GCM protected storage in IndexedDB, across a reload.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';

import { chromium } from 'playwright-core';
import {
  chromiumArgs,
  env,
  launchBrowser,
  readIndexedDb,
  readOpfs,
  readWebStorage,
  serveBundle,
  test,
} from './support.mjs';
import { until } from './npm_scripts.mjs';

/**
 * The first test searches storage dumps for this exact text, so it has to be a string that nothing
 * else in them would contain.
 */
const TOKEN = 'tok-4f1c9e-secret';

// The store as the web app bundles it: `.web.ts` adapters win over the plain ones.
const entry = `
  import { firstViewDrawn, whenStoresSaved } from './src/shared/services/key_value_store';
  import { DeviceStoreManager, UserStoreManager } from './src/shared/services/store_manager';
  import { Helper } from './src/utils/helper';
  import { storeContainer } from './src/shared/services/key_value_store';
  import { prepareFileWrites } from './src/platform/file_system';
  prepareFileWrites();
  // A container of its own for the fault tests: "n" numbers each save, "pad" makes it long.
  const churn = storeContainer('Churn');
  window.churn = {
    async open() {
      await churn.open();
      const n = churn.read('n') ?? 0;
      const pad = churn.read('pad') ?? '';
      return { n, whole: pad === String(n % 10).repeat(pad.length) };
    },
    async save(n, size) {
      await churn.write('n', n);
      await churn.write('pad', String(n % 10).repeat(size));
      await churn.whenSaved();
    },
    // Saves without end; window.acked is the last one known to be on disk.
    run(size) {
      window.acked = 0;
      void (async () => {
        for (let n = 1; ; n++) {
          await window.churn.save(n, size);
          window.acked = n;
        }
      })();
    },
  };
  window.stores = {
    async open() {
      await new UserStoreManager().init();
      await new DeviceStoreManager().init();
      // As the app does once its first view is drawn: what the stores put off is written.
      firstViewDrawn();
      await whenStoresSaved();
      return { isLogged: Helper.isLogged, token: Helper.isLogged ? UserStoreManager.data('KeyToken') : null, email: Helper.user.email };
    },
    async login(token, user) {
      await UserStoreManager.write('KeyToken', token);
      await UserStoreManager.write('KeyUser', user);
      await UserStoreManager.store.whenSaved();
    },
    async logout() {
      await UserStoreManager.deleteStore();
      await UserStoreManager.store.whenSaved();
    },
  };
`;

// Saves through `page` until its file worker holds the files (a writable stream of the page
// is refused then); resolves with the last number saved.
async function saveUntilHeld(page, size) {
  // Numbering starts at 1, so a returned number can't be mistaken for the 0 that `open` reports
  // for an empty container.
  let n = 0;
  await until(
    async () => {
      // Each try saves under a new number before it probes, so the number returned is the one
      // saved just before the probe that was refused.
      n += 1;
      await page.evaluate(([k, bytes]) => window.churn.save(k, bytes), [n, size]);
      return page.evaluate(async () => {
        const file = await (await navigator.storage.getDirectory()).getFileHandle('Churn.gs');
        // The probe asks for a writable stream on the file. If one is granted, aborting it
        // discards the stream and leaves Churn.gs unchanged, and the wait goes on. Only
        // NoModificationAllowedError counts as held; another error from this call gives false and
        // another try.
        return file.createWritable().then(
          (stream) => stream.abort().then(() => false),
          (error) => error.name === 'NoModificationAllowedError',
        );
      });
    },
    'the file worker to hold the files',
    30_000,
  );
  return n;
}

describe('web stores', () => {
  let served;
  let browser;
  let url;

  before(async () => {
    served = await serveBundle(entry, { workers: true });
    url = served.url;
    // With E2E_SKIP set no browser starts, so `browser` stays undefined; the optional calls in
    // `after` cover that, and also a setup that failed halfway.
    if (!process.env.E2E_SKIP) browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await served?.close();
  });

  test('keeps the token encrypted, out of the files, and finds it after a reload', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    assert.deepEqual(await page.evaluate(() => window.stores.open()), {
      isLogged: false,
      token: null,
      email: '',
    });
    // The function runs inside the page and can't see this module's constants, so the token
    // travels as an argument.
    await page.evaluate(
      ([token]) => window.stores.login(token, { token, email: 'staff@demo.mn' }),
      [TOKEN],
    );

    const files = await readOpfs(page);
    // The whole sorted list is compared, so a stray extra file fails the test as surely as a
    // missing one.
    assert.deepEqual(Object.keys(files).sort(), [
      'KeyStoreDevice.bak',
      'KeyStoreDevice.gs',
      'KeyStoreUser.bak',
      'KeyStoreUser.gs',
    ]);
    // The login passes the token twice, as KeyToken and inside the user object. The exact
    // comparison fails if either copy reaches this file: only the email may remain.
    assert.deepEqual(JSON.parse(files['KeyStoreUser.gs']), { KeyUser: { email: 'staff@demo.mn' } });
    const idb = await readIndexedDb(page);
    assert.ok(!idb.includes(TOKEN), 'the token is in IndexedDB in clear');
    // A non-extractable key can be used by page code to encrypt and decrypt, but its bytes can't
    // be exported.
    assert.match(idb, /"cryptoKey":"AES-GCM","extractable":false/);
    assert.ok(!(await readWebStorage(page)).includes(TOKEN));

    // The reload drops everything the page held in memory, so the token found next must have come
    // from storage.
    await page.reload();
    assert.deepEqual(await page.evaluate(() => window.stores.open()), {
      isLogged: true,
      token: TOKEN,
      email: 'staff@demo.mn',
    });

    await page.evaluate(() => window.stores.logout());
    await page.reload();
    assert.equal((await page.evaluate(() => window.stores.open())).isLogged, false);
    // Logging out leaves the main file in place with an empty object, even after the stores have
    // been opened again.
    assert.equal((await readOpfs(page))['KeyStoreUser.gs'], '{}');
    await context.close();
  });

  test('opens damaged files: Latin-1 bytes, a byte-order mark, a directory in place of a file', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    // The files are planted before the stores are first opened in this fresh context, so `open`
    // meets the damage at once. The helpers are defined inside because only this function is sent
    // to the page.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const put = async (name, bytes) => {
        const stream = await (await root.getFileHandle(name, { create: true })).createWritable();
        await stream.write(new Uint8Array(bytes));
        // What was written reaches the file only when the stream closes.
        await stream.close();
      };
      // One byte per character: "é" becomes 0xE9, which in UTF-8 begins a three-byte sequence, and
      // the "@" after it (0x40) can't continue one.
      const ascii = (text) => [...text].map((c) => c.charCodeAt(0));
      // "é" as one Latin-1 byte: not UTF-8, so the main file is damaged.
      await put('KeyStoreUser.gs', ascii('{"KeyUser":{"email":"caf\u00e9@demo.mn"}}'));
      // These three bytes are the UTF-8 byte-order mark. JSON.parse refuses text that still starts
      // with that character, so it has to be dropped before parsing.
      await put('KeyStoreUser.bak', [
        0xef,
        0xbb,
        0xbf,
        ...ascii('{"KeyUser":{"email":"bak@demo.mn"}}'),
      ]);
      // Asking for a file handle under a name that belongs to a directory is rejected.
      await root.getDirectoryHandle('KeyStoreDevice.gs', { create: true });
      await put('KeyStoreDevice.bak', ascii('{"kept":1}'));
    });
    // The two files carry different addresses, so this one proves the backup was read.
    assert.equal((await page.evaluate(() => window.stores.open())).email, 'bak@demo.mn');
    const files = await readOpfs(page);
    assert.deepEqual(JSON.parse(files['KeyStoreUser.gs']), { KeyUser: { email: 'bak@demo.mn' } });
    assert.equal(files['KeyStoreUser.bak'], files['KeyStoreUser.gs']);
    assert.deepEqual(JSON.parse(files['KeyStoreDevice.bak']), { kept: 1 });
    await context.close();
  });
  test("a second tab's save is refused plainly while the first holds the files, then goes through", async () => {
    // Both tabs share one context and therefore one private file system.
    const context = await browser.newContext();
    const first = await context.newPage();
    await first.goto(url);
    await first.evaluate(() => window.churn.open());
    const n = await saveUntilHeld(first, 100);

    const second = await context.newPage();
    await second.goto(url);
    assert.deepEqual(await second.evaluate(() => window.churn.open()), { n, whole: true });
    // The error is turned into its name inside the page, so the test can compare a plain string.
    const refused = await second.evaluate(() =>
      window.churn.save(100, 100).then(
        () => 'saved',
        (error) => error.name,
      ),
    );
    assert.equal(refused, 'NoModificationAllowedError');
    // The file must still hold the first tab's number, not the refused 100.
    assert.equal(JSON.parse((await readOpfs(second))['Churn.gs']).n, n);

    // Closed, the first tab lets go of the files.
    await first.close();
    // The release may not be immediate after the close, so refused saves are retried; repeating
    // 101 is harmless.
    await until(
      () =>
        second.evaluate(() =>
          window.churn.save(101, 100).then(
            () => true,
            () => false,
          ),
        ),
      'the second tab saves',
      30_000,
    );
    // After the reload 101 can only come from the files, not from the tab's memory.
    await second.reload();
    assert.deepEqual(await second.evaluate(() => window.churn.open()), { n: 101, whole: true });
    await context.close();
  });

  test('a save over the storage quota fails and leaves both files as they were', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => window.churn.open());
    const n = await saveUntilHeld(page, 1000);
    // Within this test the name hides the `before` hook imported above.
    const before = await readOpfs(page);
    const cdp = await context.newCDPSession(page);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // The quota is set to what is already used, leaving no room for the million characters that
    // follow.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(url).origin,
      quotaSize: usage,
    });

    // Number 0 differs from every number saved so far, so a trace of the failed save would show in
    // the reopened container.
    const saved = await page.evaluate(() =>
      window.churn.save(0, 1_000_000).then(
        () => true,
        () => false,
      ),
    );
    assert.equal(saved, false);
    const files = await readOpfs(page);
    assert.equal(files['Churn.gs'], before['Churn.gs']);
    assert.equal(files['Churn.bak'], before['Churn.bak']);
    await page.reload();
    assert.deepEqual(await page.evaluate(() => window.churn.open()), { n, whole: true });
    await context.close();
  });

  test('a tab killed while it saves leaves a whole container, never older than the last save it was told of', async () => {
    // A profile on the disk: the files are real files, as on a phone's browser.
    const profile = await mkdtemp(join(tmpdir(), 'web-storage-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: env.chromiumPath,
      headless: true,
      args: chromiumArgs,
    });
    try {
      // Sizes go up and down, so long content is also replaced by short: a leftover tail would
      // break the file. Rounds count from 0, making the targets 3, 5, 7 and 9 saves.
      for (const [round, size] of [200_000, 2_000_000, 50_000, 1_000_000].entries()) {
        const page = await context.newPage();
        await page.goto(url);
        // The profile is shared by all rounds, so from the second on this opens what the previous
        // crash left. In the first, the empty container counts as whole.
        const opened = await page.evaluate(() => window.churn.open());
        assert.equal(opened.whole, true, JSON.stringify(opened));
        await page.evaluate((bytes) => window.churn.run(bytes), size);
        const target = 3 + round * 2;
        await page.waitForFunction((k) => window.acked >= k, target, { timeout: 60_000 });
        // Saving goes on past the target, so the count is read again. It is a lower bound: with 5
        // acknowledged, finding 6 on disk is fine and 4 is a failure.
        const acked = await page.evaluate(() => window.acked);
        // The listener is attached before the crash is requested, so the event can't be missed.
        // The command itself isn't awaited, as a dying page may never answer it.
        const crashed = new Promise((done) => page.once('crash', done));
        const cdp = await context.newCDPSession(page);
        void cdp.send('Page.crash').catch(() => {});
        await crashed;
        await page.close().catch(() => {});

        const next = await context.newPage();
        await next.goto(url);
        const after = await next.evaluate(() => window.churn.open());
        // `save` writes the number and the padding separately; number 6 beside a padding of fives
        // would mean two saves were mixed.
        assert.equal(after.whole, true, `round ${round}`);
        assert.ok(after.n >= acked, `round ${round}: ${after.n} after ${acked} saves were told of`);
        await next.close();
      }
    } finally {
      // Chromium is closed first because it works in the profile folder that is then deleted; both
      // happen after a failed assertion too.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
