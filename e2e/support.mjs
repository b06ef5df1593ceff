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
 * Resolves once nothing on the page moves: over `frames` animation frames in a row the boxes of
 * the elements with a test id, every element's inline style (where animations write) and the
 * running transitions stay as they were, and the fonts are in. Counted in frames, not
 * milliseconds, so a loaded machine only makes it slower. A page that never stops (a spinner)
 * resolves after `maxFrames` frames; resolves with whether it found the page still.
 */
export async function stillOnScreen(page, { frames = 3, maxFrames = 180 } = {}) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page.evaluate(
    ({ frames, maxFrames }) =>
      new Promise((done) => {
        let last = '';
        let same = 0;
        let seen = 0;
        const frame = () => {
          seen += 1;
          const boxes = [...document.querySelectorAll('[data-testid]')].map((el) => {
            const r = el.getBoundingClientRect();
            return `${r.x},${r.y},${r.width},${r.height}`;
          });
          const styles = [...document.querySelectorAll('[style]')].map((el) => el.style.cssText);
          // Finite transitions and animations still running; endless ones (spinners) aside.
          const running = document
            .getAnimations()
            .filter(
              (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
            ).length;
          const now = `${boxes.join(';')}|${styles.join(';')}|${running}`;
          same = now === last && running === 0 ? same + 1 : 0;
          last = now;
          if (same >= frames || seen >= maxFrames) done(same >= frames);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { frames, maxFrames },
  );
}

/**
 * Saves a screenshot under e2e/artifacts/<name>.png once nothing on the page moves (or at once
 * with `moving`, for a frame in the middle of a motion), and returns its path.
 */
export async function shot(page, name, { moving = false, clip } = {}) {
  const file = join(artifactsDir, `${name}.png`);
  mkdirSync(dirname(file), { recursive: true });
  if (!moving) await stillOnScreen(page);
  await page.screenshot({ path: file, clip });
  return file;
}

/**
 * Runs `check` (which throws while its condition does not hold) until it passes, and returns
 * what it returned; after `timeoutMs` the last failure is thrown. For what the app does a moment
 * after what the test can wait on, such as a file written after the screen changed.
 */
export async function eventually(check, timeoutMs = 20000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > end) throw error;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Resolves once the session of a login is on disk: the token kept, the user's file written. */
export function sessionStored(page) {
  return eventually(async () => {
    if (!/"KeyToken"/.test(await readIndexedDb(page))) throw new Error('no token kept');
    const user = (await readOpfs(page))['KeyStoreUser.gs'];
    if (!user || !('KeyUser' in JSON.parse(user))) throw new Error(`user file: ${user}`);
  });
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

// Browser contexts whose requests for the service a test sends to a service of its own: the
// address each request goes to instead, or null while that service cannot be reached.
const serviceRedirects = new WeakMap();

/** Tells the login routes that `context` sends its service requests through `redirect`. */
export function redirectService(context, redirect) {
  serviceRedirects.set(context, redirect);
}

/**
 * Resolves, once the route is set, with a function that waits for the body of the page's next
 * login answer. Read here, on its way to the page: the browser keeps
 * no body of a response once the page has moved on (to "/home", at once after a login).
 */
export async function nextLoginAnswer(page, { edit } = {}) {
  const pattern = '**/auth/user/login';
  let body;
  const read = new Promise((resolve) => (body = resolve));
  let taken = false;
  await page.route(pattern, async (route) => {
    if (taken || route.request().method() !== 'POST') return route.fallback();
    // A context whose service requests a test sends elsewhere: this route comes first and
    // fetches itself, so it sends the login there too.
    const redirect = serviceRedirects.get(page.context());
    const url = redirect ? redirect(route.request().url()) : route.request().url();
    if (url === null) return route.abort('connectionrefused');
    taken = true;
    const response = await route.fetch({ url });
    const json = await response.json();
    // A test may change the answer on its way: the page gets what the test reads.
    edit?.(json);
    body(json);
    return route.fulfill({ response, json });
  });
  return () => read;
}

/**
 * Logs in with the demo account from the login screen. With `token` set it resolves with the
 * session's token, and `edit` may change the login's answer on its way; both read the answer
 * through `nextLoginAnswer`; without them nothing of the answer is read.
 */
export async function logIn(page, { token = false, edit } = {}) {
  await waitForTopScreen(page, 'login.screen');
  await page.getByTestId('login.email.input').fill(env.demoEmail);
  await page.getByTestId('login.password.input').fill(env.demoPassword);
  const answer = token || edit ? await nextLoginAnswer(page, { edit }) : null;
  await page.getByTestId('login.submit.button').click();
  const body = answer ? await answer() : null;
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
export async function bundleForBrowser(entry, { workers = false } = {}) {
  const out = await build({
    stdin: { contents: entry, resolveDir: join(here, '..'), loader: 'ts' },
    // With workers, `new Worker(new URL('./x.web.ts', import.meta.url))` asks the server for it.
    define: workers
      ? { __DEV__: 'true', 'import.meta.url': 'self.location.href' }
      : { __DEV__: 'true' },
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
export async function serveBundle(entry, { workers = false } = {}) {
  const script = await bundleForBrowser(entry, { workers });
  const server = createServer(async (req, res) => {
    const worker = workers ? /^\/(\w+_worker\.web\.ts)$/.exec(req.url ?? '') : null;
    if (worker !== null) {
      const code = await bundleForBrowser(`import './src/platform/${worker[1]}';`);
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(code);
    } else if (req.url === '/bundle.js') {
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
