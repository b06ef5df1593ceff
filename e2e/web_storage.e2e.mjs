// The stores' web adapters in a real browser: the Origin Private File System for the
// container files and the AES-GCM protected storage in IndexedDB, across a reload.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import {
  launchBrowser,
  readIndexedDb,
  readOpfs,
  readWebStorage,
  serveBundle,
  test,
} from './support.mjs';

const TOKEN = 'tok-4f1c9e-secret';

// The store as the web app bundles it: `.web.ts` adapters win over the plain ones.
const entry = `
  import { firstViewDrawn, whenStoresSaved } from './src/shared/services/key_value_store';
  import { DeviceStoreManager, UserStoreManager } from './src/shared/services/store_manager';
  import { Helper } from './src/utils/helper';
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

describe('web stores', () => {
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

  test('keeps the token encrypted, out of the files, and finds it after a reload', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    assert.deepEqual(await page.evaluate(() => window.stores.open()), {
      isLogged: false,
      token: null,
      email: '',
    });
    await page.evaluate(
      ([token]) => window.stores.login(token, { token, email: 'staff@demo.mn' }),
      [TOKEN],
    );

    const files = await readOpfs(page);
    assert.deepEqual(Object.keys(files).sort(), [
      'KeyStoreDevice.bak',
      'KeyStoreDevice.gs',
      'KeyStoreUser.bak',
      'KeyStoreUser.gs',
    ]);
    assert.deepEqual(JSON.parse(files['KeyStoreUser.gs']), { KeyUser: { email: 'staff@demo.mn' } });
    const idb = await readIndexedDb(page);
    assert.ok(!idb.includes(TOKEN), 'the token is in IndexedDB in clear');
    assert.match(idb, /"cryptoKey":"AES-GCM","extractable":false/);
    assert.ok(!(await readWebStorage(page)).includes(TOKEN));

    await page.reload();
    assert.deepEqual(await page.evaluate(() => window.stores.open()), {
      isLogged: true,
      token: TOKEN,
      email: 'staff@demo.mn',
    });

    await page.evaluate(() => window.stores.logout());
    await page.reload();
    assert.equal((await page.evaluate(() => window.stores.open())).isLogged, false);
    assert.equal((await readOpfs(page))['KeyStoreUser.gs'], '{}');
    await context.close();
  });

  test('opens damaged files: Latin-1 bytes, a byte-order mark, a directory in place of a file', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const put = async (name, bytes) => {
        const stream = await (await root.getFileHandle(name, { create: true })).createWritable();
        await stream.write(new Uint8Array(bytes));
        await stream.close();
      };
      const ascii = (text) => [...text].map((c) => c.charCodeAt(0));
      // "é" as one Latin-1 byte: not UTF-8, so the main file is damaged.
      await put('KeyStoreUser.gs', ascii('{"KeyUser":{"email":"caf\u00e9@demo.mn"}}'));
      await put('KeyStoreUser.bak', [
        0xef,
        0xbb,
        0xbf,
        ...ascii('{"KeyUser":{"email":"bak@demo.mn"}}'),
      ]);
      await root.getDirectoryHandle('KeyStoreDevice.gs', { create: true });
      await put('KeyStoreDevice.bak', ascii('{"kept":1}'));
    });
    assert.equal((await page.evaluate(() => window.stores.open())).email, 'bak@demo.mn');
    const files = await readOpfs(page);
    assert.deepEqual(JSON.parse(files['KeyStoreUser.gs']), { KeyUser: { email: 'bak@demo.mn' } });
    assert.equal(files['KeyStoreUser.bak'], files['KeyStoreUser.gs']);
    assert.deepEqual(JSON.parse(files['KeyStoreDevice.bak']), { kept: 1 });
    await context.close();
  });
});
