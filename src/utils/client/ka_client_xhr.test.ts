// The apps and browsers send through XMLHttpRequest; jsdom's stands in for it here,
// talking to a real local server.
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
  await UserStoreManager.store.whenSaved();
  removeStoreDir(storeDir);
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
