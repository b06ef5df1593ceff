// The network at its worst, in Chromium: the request layer as the web app bundles it
// (axios over fetch) against a local server that answers as badly as it can, and the
// real app's login against answers that once broke it.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { after, before, describe } from 'node:test';
import { gzipSync } from 'node:zlib';
import {
  bundleForBrowser,
  env,
  launchBrowser,
  openApp,
  shot,
  test,
  waitForTopScreen,
} from './support.mjs';

/**
 * The page stores this before the first request, so a followed redirect would have a token to
 * carry to the other host.
 */
const TOKEN = 'tok-hostile-5e1f';
/**
 * These three texts tell apart how a request ended: a broken or redirected connection, a time-out,
 * or a body over the cap. They are compared exactly, so a new wording in the app has to be copied
 * here.
 */
const NO_CONNECTION = 'Интернэт холболтоо шалгана уу';
const NO_ANSWER = 'Хүсэл хүлээж авахад алдаа гарлаа';
const TOO_LARGE = 'Серверийн хариу хэт том байна';
const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * Bundled and run inside the page, where the tests reach it through window.client. `plain` copies
 * four fields into a bare object, because page.evaluate returns serialised data. window.unhandled
 * is never emptied, so one stray rejection also fails the cases that run after it.
 */
const entry = `
  import { HttpManager } from './src/shared/services/http_manager';
  import { UserStoreManager } from './src/shared/services/store_manager';
  import { KaClient } from './src/utils/client/ka_client';
  window.unhandled = [];
  window.addEventListener('unhandledrejection', (e) => window.unhandled.push(String(e.reason)));
  window.addEventListener('error', (e) => window.unhandled.push(String(e.message)));
  const plain = (r) => ({ statusCode: r.statusCode, message: r.message, show: r.show, success: r.isSuccess });
  window.client = {
    async open(token) {
      await new UserStoreManager().init();
      await UserStoreManager.write('KeyToken', token);
    },
    timeouts(ms) {
      HttpManager.resetForTests({ connectTimeout: ms, receiveTimeout: ms });
    },
    async get(url) { return plain(await new KaClient().sendGetRequest(url)); },
    async post(url) { return plain(await new KaClient().sendPostRequest({ checkedIn: true }, url)); },
  };
`;

/**
 * Well-formed JSON of `bytes` letters plus 50 bytes of envelope, so a refusal comes from the size
 * and not from the parsing: 10 MB gives 10,485,760 + 50 bytes.
 */
function bigEnvelope(bytes) {
  return Buffer.concat([
    Buffer.from('{"statusCode":"200","message_mn":"ok","result":"'),
    Buffer.alloc(bytes, 0x61),
    Buffer.from('"}'),
  ]);
}

/**
 * Valid JSON whatever the depth: nested(2) ends in "result":[[]]. At 10,000 levels the brackets
 * add only 20,000 characters, so it is the depth that is tested and not the size.
 */
function nested(levels) {
  return `{"statusCode":"200","message":"deep","result":${'['.repeat(levels)}${']'.repeat(levels)}}`;
}

// The tests share one page and one client, and a time-out stays set until it is replaced. So each
// test sets its own before its first request.
describe('the network at its worst, in the browser', () => {
  let server;
  let other;
  let browser;
  let page;
  let origin;
  let otherOrigin;
  const reachedOther = [];
  // The open connections of `server`. The path that never answers would hold one open, and
  // server.close calls back only when all have ended.
  const sockets = new Set();
  // Packed once, while the suite is being set up, so the run needs room for the full 300 MB at
  // that moment even if no browser is started.
  const bomb = gzipSync(bigEnvelope(300 * 1024 * 1024), { level: 9 });

  // Each path answers one way; the page is served from the same origin.
  const answers = {
    '/fine': (res) =>
      res.writeHead(200, JSON_TYPE).end('{"statusCode":"200","message_mn":"Сайн","show":false}'),
    '/cut': (res) => {
      // Promises 100 bytes, but only 24 follow, so the browser can tell that the body is
      // incomplete.
      res.writeHead(200, { ...JSON_TYPE, 'content-length': '100' });
      res.write('{"statusCode":"200","mes');
      // The short delay lets the headers and the first bytes leave, so the failure comes while the
      // body is being read and not before any answer.
      setTimeout(() => res.socket?.destroy(), 20);
    },
    '/trickle': (res) => {
      res.writeHead(200, JSON_TYPE);
      const body = '{"statusCode":"200","message_mn":"late","show":true}';
      let sent = 0;
      // One character a second makes 52 characters take most of a minute. Each gap of 1,000 ms is
      // shorter than the 1,500 ms time-out, so a limit on silence alone would never fire: the
      // time-out has to cover the whole answer.
      const timer = setInterval(() => {
        if (sent < body.length) res.write(body[sent++]);
        else res.end();
      }, 1000);
      // The client gives up long before the end. Without this the timer would go on writing to a
      // closed response.
      res.on('close', () => clearInterval(timer));
    },
    '/silent': () => {},
    '/reset': (res) => res.socket?.resetAndDestroy(),
    '/big': (res) => res.writeHead(200, JSON_TYPE).end(bigEnvelope(10 * 1024 * 1024)),
    '/big-unsized': (res) => {
      // No length announced: the size shows only while reading.
      res.writeHead(200, JSON_TYPE);
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      res.write('{"statusCode":"200","result":"');
      let left = 160;
      // A false from write means the buffer is full, so the loop stops and `drain` starts it
      // again. If the client hangs up, no `drain` comes and the sending simply ends.
      const push = () => {
        while (left > 0 && res.write(chunk)) left -= 1;
        if (left > 0) res.once('drain', push);
        else res.end('"}');
      };
      push();
    },
    '/bomb': (res) => res.writeHead(200, { ...JSON_TYPE, 'content-encoding': 'gzip' }).end(bomb),
    '/not-utf8': (res) =>
      res
        .writeHead(200, JSON_TYPE)
        .end(
          Buffer.concat([
            Buffer.from('{"statusCode":"200","message_mn":"caf'),
            Buffer.from([0xe9, 0xff]),
            Buffer.from('","show":true}'),
          ]),
        ),
    '/html-200': (res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>Welcome to the Wi-Fi</h1>'),
    '/html-502': (res) =>
      res.writeHead(502, { 'content-type': 'text/html' }).end('<h1>Bad Gateway</h1>'),
    '/deep-200': (res) => res.writeHead(200, JSON_TYPE).end(nested(10_000)),
    '/deep-500': (res) => res.writeHead(500, JSON_TYPE).end(nested(10_000)),
    '/redirect-302': (res) =>
      res.writeHead(302, { location: `${otherOrigin}/caught` }).end('{"message":"moved"}'),
    '/redirect-307': (res) =>
      res.writeHead(307, { location: `${otherOrigin}/caught` }).end('{"message":"moved"}'),
  };

  before(async () => {
    const script = await bundleForBrowser(entry);
    server = createServer((req, res) => {
      if (req.url === '/client.js')
        return res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      if (req.url === '/')
        return res
          .writeHead(200, { 'content-type': 'text/html' })
          .end('<script src="/client.js"></script>');
      // The body of a POST must be read off, or `end` would not fire and no answer would go out.
      // Paths without an entry get the plain good answer.
      req.resume();
      req.on('end', () => (answers[req.url] ?? answers['/fine'])(res));
    });
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${server.address().port}`;

    // Another host that would let anything in, and records whatever reaches it.
    other = createServer((req, res) => {
      // Preflight requests are recorded too, so even a browser merely asking for permission counts
      // as having reached this host.
      reachedOther.push({ method: req.method, url: req.url, headers: req.headers });
      // The headers permit the token's header and both methods, so an empty record cannot be put
      // down to the browser's cross-origin rules.
      res.writeHead(req.method === 'OPTIONS' ? 204 : 200, {
        ...JSON_TYPE,
        'access-control-allow-origin': '*',
        'access-control-allow-headers': 'content-type, authorization',
        'access-control-allow-methods': 'GET, POST',
      });
      res.end('{"statusCode":"200","message_mn":"Амжилттай","show":true}');
    });
    await new Promise((done) => other.listen(0, '127.0.0.2', done));
    otherOrigin = `http://127.0.0.2:${other.address().port}`;

    // Both servers are already listening here, so the clean-up can close them whether or not a
    // browser was started.
    if (process.env.E2E_SKIP) return;
    browser = await launchBrowser();
    page = await (await browser.newContext()).newPage();
    await page.goto(origin + '/');
    // Must follow the navigation: window.client exists only once the page has run the bundle.
    await page.evaluate((token) => window.client.open(token), TOKEN);
  });

  after(async () => {
    await browser?.close();
    for (const socket of sockets) socket.destroy();
    await new Promise((done) => server.close(done));
    await new Promise((done) => other.close(done));
  });

  // Name, path, expected status code and expected message. An answer with 200 that is no usable
  // envelope gives an empty code, while a failed request gives '400'. `show` must be false even
  // where the body says true, as in '/not-utf8': nothing is taken from a damaged envelope.
  const cases = [
    ['a body cut off', '/cut', '400', NO_CONNECTION],
    ['one byte a second', '/trickle', '400', NO_ANSWER],
    ['a server that takes the request and never answers', '/silent', '400', NO_ANSWER],
    ['a connection reset', '/reset', '400', NO_CONNECTION],
    ['a 10 MB body', '/big', '400', TOO_LARGE],
    ['a 10 MB body of no announced length', '/big-unsized', '400', TOO_LARGE],
    ['a gzip bomb (300 KB to 300 MB)', '/bomb', '400', TOO_LARGE],
    ['an envelope with bytes that are not UTF-8', '/not-utf8', '', ''],
    ['HTML with 200', '/html-200', '', ''],
    ['HTML with 502', '/html-502', '400', ''],
    ['10,000 levels of nesting with 200', '/deep-200', '', ''],
    ['10,000 levels of nesting with 500', '/deep-500', '400', ''],
    ['a look-up redirected to another host (302)', '/redirect-302', '400', NO_CONNECTION],
  ];

  // Answers that never come end by a short time-out; every other one gets all the time a
  // loaded machine needs, so it ends by what it is (too large, cut off) and not by the clock.
  const SHORT = 1500;
  const AMPLE = 60_000;
  const endsByTimeout = new Set(['/trickle', '/silent']);

  for (const [name, path, statusCode, message] of cases) {
    test(`${name}: an envelope, and the next request works`, async () => {
      const timeout = endsByTimeout.has(path) ? SHORT : AMPLE;
      await page.evaluate((ms) => window.client.timeouts(ms), timeout);
      const started = Date.now();
      const answer = await page.evaluate((url) => window.client.get(url), origin + path);
      const tookMs = Date.now() - started;
      assert.deepEqual(answer, { statusCode, message, show: false, success: false });
      // Ended by the time-out set here, not the shipped minute.
      if (timeout === SHORT) assert.ok(tookMs < 30_000, `took ${tookMs} ms`);
      // Sent through the same client straight after the failure, to show that the bad answer left
      // nothing stuck. The case's own time-out still applies.
      const next = await page.evaluate((url) => window.client.get(url), origin + '/fine');
      assert.deepEqual(next, { statusCode: '200', message: 'Сайн', show: false, success: true });
      assert.deepEqual(await page.evaluate(() => window.unhandled), []);
    });
  }

  test('a check-in redirected to another host (302, 307) sends nothing there, the token least of all', async () => {
    await page.evaluate((ms) => window.client.timeouts(ms), AMPLE);
    // Emptied in place, because the server's handler pushes into this same array.
    reachedOther.length = 0;
    // Browsers follow the two differently: after a 302 a POST is repeated as a GET without its
    // body, after a 307 it stays a POST with the body.
    for (const path of ['/redirect-302', '/redirect-307']) {
      const answer = await page.evaluate((url) => window.client.post(url), origin + path);
      assert.deepEqual(answer, {
        statusCode: '400',
        message: NO_CONNECTION,
        show: false,
        success: false,
      });
    }
    assert.deepEqual(reachedOther, []);
  });

  test('the gzip bomb is not unpacked into the page', async () => {
    await page.evaluate((ms) => window.client.timeouts(ms), AMPLE);
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
    // Clears what earlier tests left behind. Freed during the request, it would lower the second
    // reading and hide growth. Nothing is collected before that reading, so text unpacked and then
    // dropped can still show.
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await heap();
    await page.evaluate((url) => window.client.get(url), origin + '/bomb');
    const after = await heap();
    // A 300 MB text would be at least 300 MB of heap.
    assert.ok(after - before < 50 * 1024 * 1024, `heap grew by ${after - before} bytes`);
  });
});

describe("the app's login against answers that once broke it", () => {
  let browser;
  before(async () => {
    if (!process.env.E2E_SKIP) browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  // Only the first login gets `body`: the counter is 0 then, and 1 at the next, which goes on to
  // the real service. The route is set before the tap, and the function returns without waiting
  // for the answer.
  async function loginAnsweredWith(body, status = 200) {
    const { page, context, errors } = await openApp(browser);
    let answered = 0;
    await page.route('**/auth/user/login', async (route) => {
      if (answered++ > 0) return route.continue();
      await route.fulfill({
        status,
        headers: { ...JSON_TYPE, 'access-control-allow-origin': '*' },
        body,
      });
    });
    await waitForTopScreen(page, 'login.screen');
    await page.getByTestId('login.email.input').fill(env.demoEmail);
    await page.getByTestId('login.password.input').fill(env.demoPassword);
    await page.getByTestId('login.submit.button').click();
    return { page, context, errors };
  }

  test('a login answered with 10,000 levels of nesting closes its loading page; the next login works', async () => {
    const { page, context, errors } = await loginAnsweredWith(nested(10_000));
    await waitForTopScreen(page, 'login.screen');
    // The fields are not filled again, so the form must have kept what was typed.
    await page.getByTestId('login.submit.button').click();
    await waitForTopScreen(page, 'home.screen');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a refusal with a 2.7 MB message shows a dialog of 300 characters', async () => {
    const message = 'Нууц үг буруу. '.repeat(100_000); // 2.7 MB, under the cap
    const { page, context, errors } = await loginAnsweredWith(
      JSON.stringify({ statusCode: '401', message_mn: message, show: true }),
    );
    // The sentence with its space is 15 characters, so a cut at 300 falls after exactly 20 repeats
    // and the pattern can ask for whole ones. The ellipsis is the 301st character.
    const shown = page.getByText(/^(Нууц үг буруу\. )+…$/);
    await shown.waitFor();
    assert.equal((await shown.textContent()).length, 301);
    await shot(page, 'login_long_message_dialog');
    await page.getByTestId('dialog.close.button').click();
    // The dialog must be gone before the next tap, which is meant for the form beneath it.
    await shown.waitFor({ state: 'detached' });
    await page.getByTestId('login.submit.button').click();
    await waitForTopScreen(page, 'home.screen');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
