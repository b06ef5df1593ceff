// The service client as the web app bundles it, in a real browser: axios over
// fetch, the time-out, the token header, the masked log and the URL encoding.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, describe } from 'node:test';
import { bundleForBrowser, launchBrowser, test } from './support.mjs';

const PASSWORD = 'pa55-w0rd!';
/**
 * Differs from every other text in the exchange, so finding it in a log line can only mean the
 * token was written there.
 */
const TOKEN = 'tok-7Hq2.x~9';

/**
 * The bundle's entry module. Only serialisable values come back from page.evaluate, so plain()
 * reduces a response to simple fields, and window.client is how the tests reach the modules.
 */
const entry = `
  import { HttpManager } from './src/shared/services/http_manager';
  import { UserStoreManager } from './src/shared/services/store_manager';
  import { KaApi } from './src/utils/client/ka_api';
  const plain = (r) => ({ statusCode: r.statusCode, message: r.message, show: r.show, data: r.data.raw });
  window.client = {
    async open() {
      await new UserStoreManager().init();
      await UserStoreManager.deleteStore();
    },
    limits(connectTimeout, receiveTimeout) {
      HttpManager.resetForTests({ connectTimeout, receiveTimeout });
    },
    async login(base, email, password) {
      const response = await new KaApi(base).login(email, password);
      if (response.isSuccess) await UserStoreManager.write('KeyToken', response.data.get('token').text);
      return plain(response);
    },
    async events(base) { return plain(await new KaApi(base).getEvents()); },
    async check(base, id) { return plain(await new KaApi(base).checkTicket(id)); },
  };
`;

describe('service client in the browser', () => {
  let server;
  let browser;
  let page;
  let base;
  let closedBase;
  // Both arrays are shared by the tests. Each test empties the ones it reads by setting length to
  // 0, because the server and the console listener keep adding to these same arrays.
  const received = [];
  const logs = [];

  before(async () => {
    const script = await bundleForBrowser(entry);
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'content-type, authorization',
      'access-control-allow-methods': 'GET, POST',
    };
    server = createServer((req, res) => {
      if (req.url === '/client.js')
        return res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      if (req.url === '/')
        return res
          .writeHead(200, { 'content-type': 'text/html' })
          .end('<script src="/client.js"></script>');
      // Preflights are answered before anything is recorded, so received holds only the client's
      // real calls.
      if (req.method === 'OPTIONS') return res.writeHead(204, cors).end();
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        // Recorded at the end of the request, when the body is complete, and before the silent
        // case, so unanswered requests are kept too.
        received.push({ method: req.method, path: req.url, headers: req.headers, body });
        if (req.url.endsWith('/silent')) return; // takes the request, never answers
        const result = req.url.endsWith('/auth/user/login')
          ? { token: TOKEN, organization: 'Demo' }
          : { data: [] };
        res.writeHead(200, { ...cors, 'content-type': 'application/json' });
        // The code is sent as a number, while the tests expect the string '200': the client
        // converts it.
        res.end(JSON.stringify({ statusCode: 200, message_mn: 'Амжилттай', show: false, result }));
      });
    });
    await new Promise((done) => server.listen(0, '127.0.0.1', done));
    const origin = `http://127.0.0.1:${server.address().port}`;
    base = `${origin}/api/`;
    // Takes a free port from the system and closes it again, which leaves an address where
    // connections are refused.
    const gone = createServer();
    await new Promise((done) => gone.listen(0, '127.0.0.1', done));
    closedBase = `http://127.0.0.1:${gone.address().port}/`;
    await new Promise((done) => gone.close(done));

    browser = await launchBrowser();
    page = await (await browser.newContext()).newPage();
    // Attached before the page loads, so no console line is missed.
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(origin + '/');
    // Clears the stored values, so the first login starts without a token.
    await page.evaluate(() => window.client.open());
  });

  after(async () => {
    await browser?.close();
    // The silent request is never answered and its connection may still be open; close() would
    // wait for it.
    server?.closeAllConnections();
    await new Promise((done) => server?.close(done));
  });

  const serviceLog = () => logs.filter((text) => text.includes('ServiceLog'));

  test('login goes out plain; the next request carries the token exactly; the log hides both secrets', async () => {
    received.length = 0;
    logs.length = 0;
    const login = await page.evaluate(
      ([b, p]) => window.client.login(b, 'staff@demo.mn', p),
      [base, PASSWORD],
    );
    assert.equal(login.statusCode, '200');
    const events = await page.evaluate((b) => window.client.events(b), base);
    assert.equal(events.statusCode, '200');

    // Depends on the order of the two calls above: the login was awaited before the events were
    // asked for.
    const [loginRequest, eventsRequest] = received;
    assert.equal(loginRequest.path, '/api/auth/user/login');
    assert.equal(loginRequest.headers.authorization, undefined);
    assert.equal(loginRequest.headers['content-type'], 'application/json');
    assert.deepEqual(JSON.parse(loginRequest.body), { email: 'staff@demo.mn', password: PASSWORD });
    assert.equal(eventsRequest.path, '/api/pr/newsfeed/application/eventList');
    // The bare token, with no scheme word before it.
    assert.equal(eventsRequest.headers.authorization, TOKEN);
    // A GET has no body, and XMLHttpRequest would drop the JSON content type with it.
    assert.equal(eventsRequest.headers['content-type'], 'application/json');

    const records = serviceLog();
    // The total for both calls together, so a change in how many lines a call logs has to be
    // matched here.
    assert.equal(records.length, 12, records.join('\n'));
    // The escape sequence for green text, expected in each record.
    assert.ok(records.every((text) => text.includes('\u001b[32m')));
    const all = records.join('\n');
    assert.ok(!all.includes(PASSWORD) && !all.includes(TOKEN), all);
    // Shows that the fields are still logged with a mask in place of the value; the check above
    // would also pass if they were simply missing.
    assert.match(all, /password: \*\*\*/);
    assert.match(all, /token: \*\*\*/);
  });

  test('a server that never answers gives the receive time-out; a closed port the connection message; neither is logged', async () => {
    logs.length = 0;
    // 100 ms to connect and 200 ms to receive, so the silent case ends quickly. The long limits
    // are put back below for the next test.
    await page.evaluate(() => window.client.limits(100, 200));
    const started = Date.now();
    const silent = await page.evaluate((b) => window.client.check(b, 'silent'), base);
    const waited = Date.now() - started;
    const closed = await page.evaluate((b) => window.client.check(b, 'x'), closedBase);
    await page.evaluate(() => window.client.limits(60000, 60000));

    // No answer came, so the code 400 and the message are made by the client itself.
    assert.deepEqual(silent, {
      statusCode: '400',
      message: 'Хүсэл хүлээж авахад алдаа гарлаа',
      show: false,
      data: null,
    });
    // The 10 ms below 200 allow for timer rounding. The upper bound shows that the short limit was
    // in force, not the 60 s one.
    assert.ok(waited >= 190 && waited < 5000, `waited ${waited} ms`);
    assert.deepEqual(closed, {
      statusCode: '400',
      message: 'Интернэт холболтоо шалгана уу',
      show: false,
      data: null,
    });
    assert.deepEqual(serviceLog(), []);
  });

  test('a ticket id with URL syntax and Cyrillic arrives as one segment', async () => {
    received.length = 0;
    // Unencoded, the slash would start a new segment, ? a query and # a fragment. The closing
    // !'()* are characters that encodeURIComponent leaves as they are.
    const id = "a/b?c=1#d e Тасалбар!'()*";
    await page.evaluate(([b, i]) => window.client.check(b, i), [base, id]);
    const prefix = '/api/pr/newsfeed/application/';
    const [request] = received;
    assert.ok(request.path.startsWith(prefix), request.path);
    const segment = request.path.slice(prefix.length);
    // Allows neither a slash nor !'()*, so those must arrive percent-encoded as well, ! as %21 for
    // instance.
    assert.match(segment, /^[A-Za-z0-9\-._~%]+$/);
    // A single decoding must restore the id. Encoded twice, a/b would arrive as a%252Fb and decode
    // only to a%2Fb.
    assert.equal(decodeURIComponent(segment), id);
  });
});
