// The browsers send through fetch (axios' own adapter); Node's fetch stands in for it here,
// talking to a real local server, through the same clients and the same request layer.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { httpTransport as webTransport } from '../../platform/http_transport.web';
import { exchange, HttpManager, type Outcome } from '../../shared/services/http_manager';
import { UserStoreManager } from '../../shared/services/store_manager';
import { setUpClientTests } from '../../../test/client_test_fixture';
import { bigEnvelope, cutOff, raw, redirect, reset } from '../../../test/hostile_replies';
import { closedPortUrl, json, silence, type Reply } from '../../../test/test_server';
import { KaClient } from './ka_client';

const fixture = setUpClientTests();
/**
 * These texts tell the failures apart in the envelope, since its statusCode is "400" for each of
 * them: a refused redirect, a time-out and an oversized body.
 */
const NO_CONNECTION = 'Интернэт холболтоо шалгана уу';
const NO_ANSWER = 'Хүсэл хүлээж авахад алдаа гарлаа';
const TOO_LARGE = 'Серверийн хариу хэт том байна';
// Limits for the time-out cases, and room for every other answer on a loaded machine.
const SHORT = { connectTimeout: 300, receiveTimeout: 300 };
const ROOMY = { connectTimeout: 30_000, receiveTimeout: 30_000 };

// Another host (127.0.0.2 is this machine under another address) that records what reaches it.
let other: Server;
let otherUrl: string;
/**
 * Shared by the tests of this file and emptied before each one, so an entry can only come from the
 * running test.
 */
const reachedOther: { method: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  other = createServer((request, response) => {
    reachedOther.push({ method: request.method ?? '', headers: request.headers });
    response.writeHead(200, { 'content-type': 'application/json' });
    // A valid success envelope on purpose: if a redirect were followed, the response would come
    // back as a success and the test would fail visibly.
    response.end('{"statusCode":"200","message_mn":"Амжилттай","show":true}');
  });
  // Port 0 lets the system pick a free port, so the URL can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.2', resolve));
  otherUrl = `http://127.0.0.2:${(other.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // fetch keeps idle connections open for reuse, and close waits for open connections to end;
  // dropping them first keeps the teardown from hanging.
  other.closeAllConnections();
  await new Promise<void>((resolve) => other.close(() => resolve()));
});
beforeEach(async () => {
  reachedOther.length = 0;
  // Installs the fetch transport with the long limits before each test. Without the second
  // argument the apps' transport would be used, so a test that resets again must pass it too.
  HttpManager.resetForTests(ROOMY, webTransport);
  await UserStoreManager.write('KeyToken', 'tok-secret');
});

test('an answer arrives through fetch, the token and the JSON content type with it', async () => {
  fixture.server.reply(json(200, { statusCode: 200, message_mn: 'Сайн', result: { a: 1 } }));
  const client = new KaClient();
  const got = await client.sendGetRequest(fixture.server.baseUrl + 'g');
  const posted = await client.sendPostRequest({ checkedIn: true }, fixture.server.baseUrl + 'p');
  expect([got.isSuccess, got.message, got.data.get('a').integer, posted.isSuccess]).toEqual([
    true,
    'Сайн',
    1,
    true,
  ]);
  // The GET carries the JSON content type as well, although its body is empty, and the token is
  // the whole Authorization value, without a scheme in front.
  expect(
    fixture.server.received.map((r) => [
      r.method,
      r.headers['content-type'],
      r.headers.authorization,
      r.body,
    ]),
  ).toEqual([
    ['GET', 'application/json', 'tok-secret', ''],
    ['POST', 'application/json', 'tok-secret', '{"checkedIn":true}'],
  ]);
});

test('the browser keeps nothing of an exchange: no cache, no cookie, no redirect followed', async () => {
  fixture.server.reply(json(200, { statusCode: 200 }));
  const seen: (RequestInit | undefined)[] = [];
  const realFetch = globalThis.fetch;
  const watch = jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation((input, init) => (seen.push(init), realFetch(input, init)));
  try {
    await new KaClient().sendGetRequest(fixture.server.baseUrl + 'g');
  } finally {
    watch.mockRestore();
  }
  expect(seen.map((init) => [init?.cache, init?.credentials, init?.redirect])).toEqual([
    ['no-store', 'omit', 'manual'],
  ]);
});

describe('a redirect is refused, never followed', () => {
  // The codes differ in what following them would do: fetch turns a POST into a GET on 302, but
  // repeats method and body on 307 and 308, which would hand the check-in to the other host.
  test.each([
    ['GET', 302],
    ['POST', 302],
    ['POST', 307],
    ['POST', 308],
  ])('%s redirected with %d: nothing reaches the other host', async (method, status) => {
    fixture.server.reply(redirect(status, otherUrl + 'checkin'));
    const url = fixture.server.baseUrl + 'app/ticket/T1';
    const client = new KaClient();
    const response =
      method === 'GET'
        ? await client.sendGetRequest(url)
        : await client.sendPostRequest({ checkedIn: true }, url);
    expect([response.statusCode, response.message, response.isSuccess]).toEqual([
      '400',
      NO_CONNECTION,
      false,
    ]);
    // One entry means one request: the token went to the first server once, with no retry.
    expect(fixture.server.received.map((r) => r.headers.authorization)).toEqual(['tok-secret']);
    expect(reachedOther).toEqual([]);
  });
});

// Headers at once and a first byte, then nothing more.
const stalledBody: Reply = (_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json' });
  // The write sends the headers and one byte, and as end is not called, the answer stays open
  // until the client gives up.
  response.write('{');
};

describe('the time-out is armed and covers the whole answer', () => {
  // The second case is the stricter one: a timer cleared once the headers arrive would pass the
  // first and wait forever on this one.
  test.each([
    ['a server that takes the request and never answers', silence],
    ['headers at once, then a body that never ends', stalledBody],
  ])('%s', async (_name, reply) => {
    HttpManager.resetForTests(SHORT, webTransport);
    fixture.server.reply(reply);
    const response = await new KaClient().sendGetRequest(fixture.server.baseUrl + 'held');
    expect([response.statusCode, response.message]).toEqual(['400', NO_ANSWER]);
  });
});

// The gzip body is far smaller on the wire than the 10 MB it unpacks to, so the cap has to count
// the unpacked bytes; a check of the transferred length would let it through.
test.each([
  ['a 10 MB body', raw(200, {}, bigEnvelope(10 * 1024 * 1024))],
  [
    'a small gzip body that unpacks past the cap',
    raw(
      200,
      { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      gzipSync(bigEnvelope(10 * 1024 * 1024)),
    ),
  ],
])('%s is refused as too large', async (_name, reply) => {
  fixture.server.reply(reply);
  const response = await new KaClient().sendGetRequest(fixture.server.baseUrl + 'big');
  expect([response.statusCode, response.message]).toEqual(['400', TOO_LARGE]);
});

// How each exchange ended, as the request layer reports it: an answer of any status, or none.
function summary(outcome: Outcome): unknown[] {
  // Reduces an outcome to a short list that can be compared in one step. A refusal has its own
  // status, which is null when the body was too large, while an unanswered exchange has just the
  // kind of failure.
  switch (outcome.kind) {
    case 'answer':
      return [outcome.kind, outcome.response.status];
    case 'refused':
      return [outcome.kind, outcome.status, outcome.failure.kind];
    case 'unanswered':
      return [outcome.kind, outcome.failure.kind];
  }
}

/**
 * Expected results for both transports. A 401, a 500 and a 302 count as refused and keep their
 * status, whereas a reset or a body cut off halfway counts as unanswered, even though a part of an
 * answer may have arrived. "nobody listening" is a marker and not a reply, because that case needs
 * a different URL.
 */
const outcomes: [name: string, reply: Reply | 'nobody listening', expected: unknown[]][] = [
  ['a 200', json(200, {}), ['answer', 200]],
  ['a 401', json(401, { message: 'no' }), ['refused', 401, 'badResponse']],
  ['a 500', json(500, {}), ['refused', 500, 'badResponse']],
  ['a 302', redirect(302, 'http://127.0.0.2:9/elsewhere'), ['refused', 302, 'redirected']],
  ['a 10 MB body', raw(200, {}, bigEnvelope(10 * 1024 * 1024)), ['refused', null, 'tooLarge']],
  ['a reset', reset, ['unanswered', 'other']],
  ['a body cut off', cutOff, ['unanswered', 'other']],
  ['no answer in time', silence, ['unanswered', 'receiveTimeout']],
  ['nobody listening', 'nobody listening', ['unanswered', 'other']],
];

// One table runs over both transports, so a difference between the browsers and the apps in
// classifying an outcome shows up as a failing row.
describe.each([
  ['web', webTransport],
  // The test runner resolves the apps' variant: the default of HttpManager.
  ['native', undefined],
])('the outcome of an exchange over the %s transport', (_platform, transport) => {
  test.each(outcomes)('%s', async (_name, reply, expected) => {
    // The comparison is by identity with the imported silence, so just that row runs into the 300
    // ms limit; the others have 30 seconds and end by their own result. This reset also overrides
    // the transport set in beforeEach.
    HttpManager.resetForTests(reply === silence ? SHORT : ROOMY, transport);
    let url = fixture.server.baseUrl + 'x';
    // The URL of a closed port is obtained when the test runs, and the fixture's server takes no
    // part in this case.
    if (reply === 'nobody listening') url = await closedPortUrl();
    else fixture.server.reply(reply);
    // Calls exchange directly, since a KaResponse would hide the status and the failure kind
    // behind "400". The current client is read after the reset above, so that it has the limits
    // and transport of this row.
    expect(summary(await exchange(HttpManager().currentClient, { method: 'GET', url }))).toEqual(
      expected,
    );
  });
});
