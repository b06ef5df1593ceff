import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { HttpManager } from '../../shared/services/http_manager';
import { UserStoreManager } from '../../shared/services/store_manager';
import { setUpClientTests } from '../../../test/client_test_fixture';
import {
  bigEnvelope,
  cutOff,
  gzipBomb,
  html,
  nested,
  notUtf8,
  raw,
  redirect,
  reset,
  trickle,
} from '../../../test/hostile_replies';
import { json, silence, type Reply } from '../../../test/test_server';
import { KaClient } from './ka_client';

// The network at its worst, on a real local server: every answer, however broken,
// becomes an envelope of the right kind, nothing is left rejected, and the next
// request works.

const fixture = setUpClientTests();
const NO_CONNECTION = 'Интернэт холболтоо шалгана уу';
const NO_ANSWER = 'Хүсэл хүлээж авахад алдаа гарлаа';
const TOO_LARGE = 'Серверийн хариу хэт том байна';

// Another host (127.0.0.2 is this machine under another address) that records what reaches it.
let other: Server;
let otherUrl: string;
const reachedOther: { method: string; headers: IncomingHttpHeaders }[] = [];
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  other = createServer((request, response) => {
    reachedOther.push({ method: request.method ?? '', headers: request.headers });
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{"statusCode":"200","message_mn":"Амжилттай","show":true}');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.2', resolve));
  otherUrl = `http://127.0.0.2:${(other.address() as AddressInfo).port}/`;
  process.on('unhandledRejection', onUnhandled);
});
afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await new Promise<void>((resolve) => other.close(() => resolve()));
});
beforeEach(() => {
  reachedOther.length = 0;
  unhandled.length = 0;
});

type Case = [name: string, reply: () => Reply, statusCode: string, message: string];

// The answers that never come end by the time-out, short here; every other one has all the
// time a loaded machine needs to send 10 MB, so it ends by what it is and not by the clock.
const SHORT = 400;
const AMPLE = 30_000;
const waitsForTimeout = new Set([
  'one byte a second',
  'a server that takes the request and never answers',
]);

const cases: Case[] = [
  ['a body cut off', () => cutOff, '400', NO_CONNECTION],
  ['one byte a second', () => trickle(1000), '400', NO_ANSWER],
  ['a server that takes the request and never answers', () => silence, '400', NO_ANSWER],
  ['a connection reset', () => reset, '400', NO_CONNECTION],
  ['a 10 MB body', () => raw(200, {}, bigEnvelope(10 * 1024 * 1024)), '400', TOO_LARGE],
  ['a gzip bomb (300 KB to 300 MB)', gzipBomb, '400', TOO_LARGE],
  ['a 10 MB error body', () => raw(500, {}, bigEnvelope(10 * 1024 * 1024)), '400', TOO_LARGE],
  // Bytes that are not UTF-8 are no JSON text, so no envelope: it counts as a failure.
  ['an envelope with bytes that are not UTF-8', () => notUtf8, '', ''],
  ['HTML with 200', () => html(200), '', ''],
  ['HTML with 502', () => html(502), '400', ''],
  ['10,000 levels of nesting with 200', () => nested(200, 10_000), '', ''],
  ['10,000 levels of nesting with 500', () => nested(500, 10_000), '400', ''],
  ['a redirect (302)', () => redirect(302, otherUrl + 'x'), '400', NO_CONNECTION],
];

describe('every broken answer becomes an envelope', () => {
  test.each(cases)(
    '%s',
    async (name, reply, statusCode, message) => {
      const timeout = waitsForTimeout.has(name) ? SHORT : AMPLE;
      HttpManager.resetForTests({ connectTimeout: timeout, receiveTimeout: timeout });
      await UserStoreManager.write('KeyToken', 'tok-secret');
      fixture.server.reply(reply());
      const response = await new KaClient().sendGetRequest(fixture.server.baseUrl + 'broken');
      expect([response.statusCode, response.message, response.show, response.isSuccess]).toEqual([
        statusCode,
        message,
        false,
        false,
      ]);
      // Whatever was logged is bounded and holds no secret.
      for (const record of fixture.serviceLogs()) {
        expect(record.length).toBeLessThan(MAX_LOG_RECORD);
        expect(record).not.toContain('tok-secret');
      }

      fixture.server.reply(json(200, { statusCode: '200', message_mn: 'Сайн' }));
      const next = await new KaClient().sendGetRequest(fixture.server.baseUrl + 'fine');
      expect([next.isSuccess, next.message]).toEqual([true, 'Сайн']);
      // A rejection nobody handled is reported once the current macrotask's promises settle.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    },
    2 * AMPLE,
  );
});

// A 10 MB answer is refused before it reaches the log; 10,000 levels stay text there.
const MAX_LOG_RECORD = 60_000;

describe('redirects to another host', () => {
  test.each([
    ['a ticket look-up', 'GET', 302],
    ['a check-in', 'POST', 302],
    ['a check-in', 'POST', 307],
    ['a check-in', 'POST', 308],
  ])('%s (%s) redirected with %d: nothing reaches the other host', async (_, method, status) => {
    await UserStoreManager.write('KeyToken', 'tok-secret');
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
    expect(fixture.server.received.map((r) => r.headers.authorization)).toEqual(['tok-secret']);
    expect(reachedOther).toEqual([]);
  });
});
