/*
 * Sends real requests to a local test server and checks which client is current, which
 * Authorization and content-type headers arrive, and how an abort is classified. The stored
 * KeyToken is the state that drives it: tests write or delete it, send, then compare what the
 * server recorded. Assertions index that record from zero, so each test relies on starting with an
 * empty record and no stored token.
 */
import { isAxiosError } from 'axios';

import { KaClient } from '../../utils/client/ka_client';
import { setUpClientTests } from '../../../test/client_test_fixture';
import { json, silence } from '../../../test/test_server';
import { HttpManager } from './http_manager';
import { requestErrorOf } from './request_failure';
import { UserStoreManager } from './store_manager';

const fixture = setUpClientTests();
// Hooks run in the order they are defined, so this reply is set after any per-test setup the
// fixture registered above.
beforeEach(() => fixture.server.reply(json(200, { statusCode: '200' })));

// One GET and one POST through the request layer; what the server saw of each.
async function exchangeBoth(): Promise<{ method: string; authorization: string | undefined }[]> {
  const client = new KaClient();
  await client.sendGetRequest(fixture.server.baseUrl + 'g');
  // Awaited after the GET, so index 0 of the record is the GET and index 1 the POST.
  await client.sendPostRequest({ a: 1 }, fixture.server.baseUrl + 'p');
  return fixture.server.received.map((request) => ({
    method: request.method,
    authorization: request.headers.authorization,
  }));
}

test('the first call makes both clients; later calls hand out the same ones', () => {
  const first = HttpManager();
  const { tokenClient, plainClient } = first;
  expect(tokenClient).not.toBe(plainClient);
  expect(HttpManager()).toBe(first);
  expect([HttpManager().tokenClient, HttpManager().plainClient]).toEqual([
    tokenClient,
    plainClient,
  ]);
  expect([first.connectTimeout, first.receiveTimeout]).toEqual([60000, 60000]);
  // The constructor has already registered the interceptor, so a further call throws before adding
  // a second one.
  expect(() => first.addIntercept()).toThrow(/once/);
});

test('without a token: the plain client, JSON content type, no Authorization', async () => {
  expect(HttpManager().currentClient).toBe(HttpManager().plainClient);
  expect(await exchangeBoth()).toEqual([
    { method: 'GET', authorization: undefined },
    { method: 'POST', authorization: undefined },
  ]);
  expect(fixture.server.received[1]?.headers['content-type']).toBe('application/json');
});

// The key's presence selects the token client, not its content, so the empty text must arrive as
// '' and not as undefined.
test.each([
  ['an opaque token', 'a1B2.c3-D4_e5~f6+/='],
  ['a token with inner spaces and a scheme-like word', 'Bearer x  y'],
  ['the empty text', ''],
])('with %s stored, GET and POST carry it exactly', async (_name, token) => {
  await UserStoreManager.write('KeyToken', token);
  expect(HttpManager().currentClient).toBe(HttpManager().tokenClient);
  expect(await exchangeBoth()).toEqual([
    { method: 'GET', authorization: token },
    { method: 'POST', authorization: token },
  ]);
});

test('the token replaces an Authorization the request already had', async () => {
  await UserStoreManager.write('KeyToken', 'stored-token');
  // Header names match regardless of case, so the interceptor overwrites this lower-case entry:
  // 'Bearer old' goes in, 'stored-token' arrives.
  await HttpManager().tokenClient.get(fixture.server.baseUrl, {
    headers: { authorization: 'Bearer old' },
  });
  expect(fixture.server.received[0]?.headers.authorization).toBe('stored-token');
});

test('log-out and a new login: the next request carries the new token, same client', async () => {
  await UserStoreManager.write('KeyToken', 'first-token');
  // Held across the log-out to show at the end that the new login reuses this object.
  const tokenClient = HttpManager().tokenClient;
  await new KaClient().sendGetRequest(fixture.server.baseUrl + '1');

  await UserStoreManager.deleteStore();
  await new KaClient().sendGetRequest(fixture.server.baseUrl + '2');

  await UserStoreManager.write('KeyToken', 'second-token');
  await new KaClient().sendPostRequest({}, fixture.server.baseUrl + '3');

  expect(
    fixture.server.received.map((request) => [request.path, request.headers.authorization]),
  ).toEqual([
    ['/1', 'first-token'],
    ['/2', undefined],
    ['/3', 'second-token'],
  ]);
  expect(HttpManager().currentClient).toBe(tokenClient);
});

test("a caller's abort is a cancellation, not a time-out", async () => {
  fixture.server.reply(silence);
  const controller = new AbortController();
  const pending = HttpManager().plainClient.get(fixture.server.baseUrl + 'held', {
    signal: controller.signal,
  });
  // 20 ms is far below the 60000 ms time-out, so the abort is what ends the request.
  setTimeout(() => controller.abort(), 20);
  // Turns the rejection into a value; had the request succeeded, isAxiosError would give false and
  // the comparison below would fail.
  const error: unknown = await pending.catch((caught: unknown) => caught);
  expect(isAxiosError(error) && requestErrorOf(error).kind).toBe('cancelled');
});
