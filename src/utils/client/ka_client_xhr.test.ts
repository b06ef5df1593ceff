// The apps and browsers send through XMLHttpRequest; jsdom's stands in for it here,
// talking to a real local server.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { JSDOM } from 'jsdom';

import { makeStoreDir, openStoresForTests, removeStoreDir } from '../../../test/store_test_utils';
import { UserStoreManager } from '../../shared/services/store_manager';
import { startTestServer, type TestServer } from '../../../test/test_server';

let server: TestServer;
let storeDir: string;
let KaClientType: typeof import('./ka_client').KaClient;

beforeAll(async () => {
  server = await startTestServer();
  // Same origin as the server, so jsdom applies no CORS rules.
  globalThis.XMLHttpRequest = new JSDOM('', { url: server.baseUrl }).window.XMLHttpRequest;
  // axios decides at load time whether XMLHttpRequest exists, so it is loaded only now.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  KaClientType = (require('./ka_client') as typeof import('./ka_client')).KaClient;
  storeDir = makeStoreDir();
  await openStoresForTests(storeDir);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(async () => {
  await server.close();
  await removeStoreDir(storeDir);
});

test.each([
  ['logged out', null],
  ['logged in', 'tok-1'],
])('%s, GET and POST alike carry the JSON content type over XMLHttpRequest', async (_, token) => {
  if (token === null) await UserStoreManager.deleteStore();
  else await UserStoreManager.write('KeyToken', token);
  server.received.length = 0;
  const client = new KaClientType();
  await client.sendGetRequest(server.baseUrl + 'g');
  await client.sendPostRequest({ a: 1 }, server.baseUrl + 'p');
  expect(
    server.received.map((r) => [
      r.method,
      r.headers['content-type'],
      r.headers.authorization,
      r.body,
    ]),
  ).toEqual([
    ['GET', 'application/json', token ?? undefined, ''],
    ['POST', 'application/json', token ?? undefined, '{"a":1}'],
  ]);
});

// XMLHttpRequest follows redirects by itself, as the phones' does: an answer that came
// from another host is not taken, whatever it says.
test('an answer from another host after a followed redirect is a failure', async () => {
  const other = createServer((request, response) => {
    response.writeHead(request.method === 'OPTIONS' ? 204 : 200, {
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'content-type, authorization',
    });
    response.end('{"statusCode":"200","message_mn":"Амжилттай","show":true}');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.2', resolve));
  try {
    const target = `http://127.0.0.2:${(other.address() as AddressInfo).port}/fake`;
    server.reply((_request, response) => response.writeHead(302, { location: target }).end());
    const answer = await new KaClientType().sendPostRequest(
      { checkedIn: true },
      server.baseUrl + 't',
    );
    expect([answer.statusCode, answer.message, answer.isSuccess]).toEqual([
      '400',
      'Интернэт холболтоо шалгана уу',
      false,
    ]);
    // The same host answering after its own redirect is still the service.
    server.reply((request, response) => {
      if (request.path === '/t') response.writeHead(302, { location: '/t2' }).end();
      else
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"statusCode":"200"}');
    });
    expect((await new KaClientType().sendGetRequest(server.baseUrl + 't')).isSuccess).toBe(true);
  } finally {
    other.closeAllConnections();
    await new Promise<void>((resolve) => other.close(() => resolve()));
  }
});
