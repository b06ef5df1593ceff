// Shared pieces of the browser tests: the addresses the harness started, the browser,
// a fresh context per test with its console and requests recorded, and screenshots.
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as nodeTest } from 'node:test';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
export const artifactsDir = join(here, 'artifacts');
// The demo login, shared with the service and npm start.
const demo = JSON.parse(readFileSync(join(here, '..', 'service', 'demo_settings.json'), 'utf8'));

function required(name, value) {
  if (!value) throw new Error(`${name} is not set: run the browser tests through e2e/run.mjs`);
  return value;
}

/** Where the harness serves the web app and the reference service. */
export const env = {
  get webUrl() {
    return required('E2E_WEB_URL', process.env.E2E_WEB_URL);
  },
  get serviceUrl() {
    return required('E2E_SERVICE_URL', process.env.E2E_SERVICE_URL);
  },
  get chromiumPath() {
    return required('E2E_CHROMIUM', process.env.E2E_CHROMIUM);
  },
  demoEmail: process.env.SERVICE_DEMO_EMAIL || demo.demoEmail,
  demoPassword: process.env.SERVICE_DEMO_PASSWORD || demo.demoPassword,
};

/**
 * Adds `text` under a `title` line to a failing test's error, where the report shows it: the
 * report prints the error's stack, which was written when the error was made, so a later change
 * to its message would not show.
 */
export function attach(error, title, text) {
  if (error instanceof Error)
    error.stack = `${error.stack ?? error.message}\n--- ${title} ---\n${text}`;
  return error;
}

/** node:test's test, skipped (and counted so) when the harness found no browser. */
export function test(name, fn) {
  const skip = process.env.E2E_SKIP;
  return skip ? nodeTest(name, { skip }, fn) : nodeTest(name, fn);
}

export const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(extraArgs = []) {
  return chromium.launch({
    executablePath: env.chromiumPath,
    headless: true,
    args: [...chromiumArgs, ...extraArgs],
  });
}

/**
 * A fresh browser context (its own storage, OPFS and IndexedDB) with one page, phone-sized.
 * `logs` collects every console message's text, `requests` every request URL with its
 * method and body.
 */
export async function openApp(
  browser,
  { path = '/', viewport = { width: 390, height: 812 } } = {},
) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const logs = [];
  const errors = [];
  const requests = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => errors.push(e));
  page.on('request', (r) =>
    requests.push({ url: r.url(), method: r.method(), body: r.postData() }),
  );
  if (path !== null) await page.goto(new URL(path, env.webUrl).href);
  return { context, page, logs, errors, requests };
}

/** Requests that went to the reference service (not the app's own files). */
export function serviceRequests(requests) {
  const origin = new URL(env.serviceUrl).origin;
  return requests.filter((r) => new URL(r.url).origin === origin);
}

/**
 * Saves a screenshot under e2e/artifacts/<name>.png once page transitions (300 ms) are over,
 * and returns its path.
 */
export async function shot(page, name, { settleMs = 400, clip } = {}) {
  const file = join(artifactsDir, `${name}.png`);
  mkdirSync(dirname(file), { recursive: true });
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: file, clip });
  return file;
}

/** The path of the page's URL, e.g. "/login". */
export function pathOf(page) {
  return new URL(page.url()).pathname;
}

/** testID of the screen or page whose view covers the middle of the viewport, or null. */
export function topScreen(page) {
  return page.evaluate(() => {
    let el = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    while (el) {
      const id = el.getAttribute('data-testid');
      if (id && (id.endsWith('.screen') || id.endsWith('.page'))) return id;
      el = el.parentElement;
    }
    return null;
  });
}

/** Waits until the screen `testId` is the one on top; resolves with the time it took. */
export async function waitForTopScreen(page, testId, timeoutMs = 10000) {
  const start = Date.now();
  for (;;) {
    if ((await topScreen(page)) === testId) return Date.now() - start;
    if (Date.now() - start > timeoutMs) {
      throw new Error(`${testId} not on top after ${timeoutMs} ms (top: ${await topScreen(page)})`);
    }
    await page.waitForTimeout(50);
  }
}

/**
 * Logs in with the demo account from the login screen; resolves with the session's token, or
 * null when the browser no longer holds the answer's body (an answer that a test's own route
 * handed over may be gone by the time it is read, under load).
 */
export async function logIn(page) {
  await waitForTopScreen(page, 'login.screen');
  await page.getByTestId('login.email.input').fill(env.demoEmail);
  await page.getByTestId('login.password.input').fill(env.demoPassword);
  const answer = page.waitForResponse((r) => r.url().endsWith('/auth/user/login'));
  await page.getByTestId('login.submit.button').click();
  const body = await (await answer).json().catch(() => null);
  await waitForTopScreen(page, 'home.screen');
  return body?.result?.token ?? null;
}

/** Every file of the origin's private file system, by path, as text. */
export function readOpfs(page) {
  return page.evaluate(async () => {
    const out = {};
    async function walk(dir, prefix) {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle, `${prefix}${name}/`);
        else out[`${prefix}${name}`] = await (await handle.getFile()).text();
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
}

/**
 * Every value of every IndexedDB database as JSON text; binary values appear as their bytes
 * read as Latin-1 text, so a secret kept in clear bytes shows up too.
 */
export function readIndexedDb(page) {
  return page.evaluate(async () => {
    const plain = (v) => {
      const latin1 = (bytes) => new TextDecoder('latin1').decode(bytes);
      if (v instanceof ArrayBuffer) return { bytes: latin1(new Uint8Array(v)) };
      if (ArrayBuffer.isView(v)) return { bytes: latin1(new Uint8Array(v.buffer)) };
      if (v instanceof Blob) return { blob: v.size };
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) {
        return { cryptoKey: v.algorithm.name, extractable: v.extractable };
      }
      if (Array.isArray(v)) return v.map(plain);
      if (v && typeof v === 'object') {
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
      }
      return v;
    };
    const request = (r) =>
      new Promise((done, fail) => {
        r.onsuccess = () => done(r.result);
        r.onerror = () => fail(r.error);
      });
    const dump = {};
    for (const { name } of await indexedDB.databases()) {
      const db = await request(indexedDB.open(name));
      dump[name] = {};
      for (const store of db.objectStoreNames) {
        const tx = db.transaction(store, 'readonly');
        const keys = await request(tx.objectStore(store).getAllKeys());
        const values = await request(tx.objectStore(store).getAll());
        dump[name][store] = keys.map((k, i) => [plain(k), plain(values[i])]);
      }
      db.close();
    }
    return JSON.stringify(dump);
  });
}

/** localStorage and sessionStorage as one JSON text. */
export function readWebStorage(page) {
  return page.evaluate(() =>
    JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage } }),
  );
}

/** [r, g, b] of the pixel at (x, y) of a PNG screenshot, decoded by the browser itself. */
export async function pixelsOf(browser, png, points) {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ({ data, points }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        return points.map(([x, y]) =>
          Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)),
        );
      },
      { data: png.toString('base64'), points },
    );
  } finally {
    await page.close();
  }
}

// Bundles a TypeScript entry (source text, imports relative to the repository) for the
// browser, with the web adapters of src/platform, as a development build (it writes the
// developer log), and returns the script's text.
export async function bundleForBrowser(entry) {
  const out = await build({
    stdin: { contents: entry, resolveDir: join(here, '..'), loader: 'ts' },
    define: { __DEV__: 'true' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/**
 * Serves `entry`, bundled, as the only script of a blank page on a local port; resolves with
 * the page's URL and a close().
 */
export async function serveBundle(entry) {
  const script = await bundleForBrowser(entry);
  const server = createServer((req, res) => {
    if (req.url === '/bundle.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<script src="/bundle.js"></script>');
    }
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () => new Promise((done) => server.close(done)),
  };
}
