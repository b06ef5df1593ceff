/*
 * Drives KaApi against a local server and compares what arrives there, and what is logged, with
 * expected values. A test sets the server's reply, calls an operation, then reads the recorded
 * requests or the joined log text. Ids and passwords with awkward content show that encoding and
 * masking hold up. The refusals need no server answer: dot ids resolve to a failure, while a bad
 * page or base URL throws.
 */
import { UserStoreManager } from '../../shared/services/store_manager';
import { setUpClientTests } from '../../../test/client_test_fixture';
import { KaApi } from './ka_api';
import type { KaResponse } from './ka_response';
import { json, text } from '../../../test/test_server';

const fixture = setUpClientTests();
const PREFIX = 'api/v1/';

/**
 * Built at call time, so the server's base URL is read while a test runs and not when the module
 * loads.
 */
const api = () => new KaApi(fixture.server.baseUrl + PREFIX);
const serviceLog = () => fixture.serviceLogs().join('\n');

// A success envelope is the default; a test that needs another answer calls reply again, which
// replaces this one.
beforeEach(() => fixture.server.reply(json(200, { statusCode: '200', result: {} })));

describe('what each operation puts on the wire', () => {
  test.each<[string, (a: KaApi) => Promise<KaResponse>, string, string, unknown]>([
    [
      'login',
      (a) => a.login(' staff@demo.mn ', ''),
      'POST',
      'auth/user/login',
      { email: ' staff@demo.mn ', password: '' },
    ],
    ['getEvents', (a) => a.getEvents(), 'GET', 'pr/newsfeed/application/eventList', undefined],
    [
      'getTickets, first page',
      (a) => a.getTickets(1, 'ev-1'),
      'GET',
      'pr/newsfeed/application?postId=ev-1&page=1',
      undefined,
    ],
    [
      'getTickets, third page',
      (a) => a.getTickets(3, 'ev-1'),
      'GET',
      'pr/newsfeed/application?postId=ev-1&page=3',
      undefined,
    ],
    [
      'getTickets, a post id with query syntax',
      (a) => a.getTickets(12, 'a&page=9#x'),
      'GET',
      'pr/newsfeed/application?postId=a%26page%3D9%23x&page=12',
      undefined,
    ],
    ['checkTicket', (a) => a.checkTicket('T-1'), 'GET', 'pr/newsfeed/application/T-1', undefined],
    [
      'checkinTicket',
      (a) => a.checkinTicket('T-1'),
      'POST',
      'pr/newsfeed/application/T-1',
      { checkedIn: true },
    ],
  ])('%s', async (_name, call, method, path, body) => {
    const response = await call(api());
    expect(response.isSuccess).toBe(true);
    const [request] = fixture.server.received;
    expect(request?.method).toBe(method);
    expect(request?.path).toBe('/' + PREFIX + path);
    // A GET arrives with an empty body, which is turned into undefined to match the table; a POST
    // body is parsed, so key order and spacing do not matter.
    expect(request?.body === '' ? undefined : JSON.parse(request?.body ?? '')).toEqual(body);
  });

  test.each([
    ['slash, query, fragment, space and Cyrillic', 'a/b?c=1#d e Тасалбар'],
    ['the characters encodeURIComponent leaves', "!'()*"],
    ['dots inside', '.a..b.'],
    ['a percent sign', '100%25'],
  ])('a ticket id with %s stays one path segment', async (_name, id) => {
    // Both operations put the id in the path, so the loop below checks a GET and a POST for the
    // same id.
    await api().checkTicket(id);
    await api().checkinTicket(id);
    const base = `/${PREFIX}pr/newsfeed/application/`;
    for (const request of fixture.server.received) {
      expect(request.path.startsWith(base)).toBe(true);
      const segment = request.path.slice(base.length);
      // Only unreserved characters and percent escapes may appear. A raw slash would start a new
      // segment, and a raw "!" or "*" fails here too.
      expect(segment).toMatch(/^[A-Za-z0-9\-._~%]+$/);
      // Decoding once must give the id back: "100%25" has to travel as "100%2525", or the server
      // would read "100%".
      expect(decodeURIComponent(segment)).toBe(id);
    }
  });

  test.each(['.', '..'])(
    'the id %j, which a URL folds away, is refused without a request',
    async (id) => {
      const responses = [await api().checkTicket(id), await api().checkinTicket(id)];
      expect(responses.map((r) => [r.statusCode, r.isSuccess, r.show])).toEqual([
        ['400', false, false],
        ['400', false, false],
      ]);
      // The failure envelope alone would not prove this: the server must have seen no request from
      // either call.
      expect(fixture.server.received).toEqual([]);
    },
  );

  // encodeURIComponent throws on half a surrogate pair; the expected %EF%BF%BD is U+FFFD in UTF-8.
  test('a lone surrogate from a scanned code is sent as U+FFFD, not thrown', async () => {
    await api().checkTicket('x\ud800y');
    expect(fixture.server.received[0]?.path).toBe(`/${PREFIX}pr/newsfeed/application/x%EF%BF%BDy`);
  });

  test('a page that is not an integer is a programming error', () => {
    // The check throws before a promise exists, so the call is wrapped in a function and not
    // awaited as a rejection.
    expect(() => api().getTickets(1.5, 'ev')).toThrow(/integer/);
  });

  test('a base URL that is not usable is refused up front', () => {
    // Paths are appended to the base URL by plain concatenation, so without the final slash "v1"
    // and "auth" would run together.
    expect(() => new KaApi(fixture.server.baseUrl.slice(0, -1))).toThrow(/ending with "\/"/);
  });
});

describe('secrets stay out of the log', () => {
  const password = 'pa55-w0rd!';
  const token = 'T0K3N-9f8e7d';

  test.each([
    [
      'a successful login',
      json(200, { statusCode: '200', result: { token, organization: 'Demo' } }),
    ],
    [
      'a refusal that echoes the password',
      json(401, { message: `wrong ${password}`, result: null }),
    ],
    ['a plain-text echo of the body', text(500, `{"email":"a@b.mn","password":"${password}"}`)],
  ])('%s', async (_name, reply) => {
    fixture.server.reply(reply);
    const response = await api().login('a@b.mn', password);
    const log = serviceLog();
    // Shows that something was logged and masked; on an empty log the two checks below would pass
    // without proving anything.
    expect(log).toContain('***');
    expect(log).not.toContain(password);
    expect(log).not.toContain(token);
    // The envelope itself is left whole for the caller.
    if (response.isSuccess) expect(response.data.get('token').text).toBe(token);
  });

  test('the stored token does not reach the log through the headers', async () => {
    await UserStoreManager.write('KeyToken', token);
    await api().getEvents();
    // The token must really have been sent, as the bare header value, for its absence from the log
    // to mean something.
    expect(fixture.server.received[0]?.headers.authorization).toBe(token);
    expect(serviceLog()).toMatch(/headers--> \{.*Authorization: \*\*\*/);
    expect(serviceLog()).not.toContain(token);
  });
});
