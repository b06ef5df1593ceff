// Shared set-up of the request-layer tests: a real local server, the real stores on a
// temporary folder, fresh HTTP clients and a logged-out session before each test, and
// console.log captured so the exchange log can be read.
import { HttpManager } from '../src/shared/services/http_manager';
import { UserStoreManager } from '../src/shared/services/store_manager';
import { makeStoreDir, openStoresForTests, removeStoreDir } from './store_test_utils';
import { SERVICE_LOG_TAG } from '../src/utils/log';
import { startTestServer, type TestServer } from './test_server';

export type ClientTestFixture = {
  readonly server: TestServer;
  // The texts of the "ServiceLog" records written since the test began.
  serviceLogs(): string[];
};

export function setUpClientTests(): ClientTestFixture {
  let server: TestServer | null = null;
  let storeDir = '';
  let logSpy: jest.SpyInstance | null = null;

  beforeAll(async () => {
    server = await startTestServer();
    storeDir = makeStoreDir();
    await openStoresForTests(storeDir);
  });
  afterAll(async () => {
    await server?.close();
    await removeStoreDir(storeDir);
  });
  beforeEach(async () => {
    HttpManager.resetForTests();
    await UserStoreManager.deleteStore();
    server?.received.splice(0);
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => logSpy?.mockRestore());

  return {
    get server() {
      if (server === null) throw new Error('the test server starts in beforeAll');
      return server;
    },
    serviceLogs: () =>
      (logSpy?.mock.calls ?? [])
        .filter((call: unknown[]) => call[0] === SERVICE_LOG_TAG)
        .map((call: unknown[]) => String(call[1])),
  };
}
