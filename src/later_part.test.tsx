import { render, screen, waitFor } from '@testing-library/react-native';

import { registry } from './library/registry';
import { MyApp } from './my_app';
import { checkInQueue } from './screens/door/check_in_queue';
import { Connection } from './screens/door/connection_state';
import { Door } from './screens/door/door';
import { SESSION_ENDED_TEXT } from './screens/door/door_signals';
import { HttpManager } from './shared/services/http_manager';
import { SessionManager } from './shared/services/session_manager';
import { UserStoreManager } from './shared/services/store_manager';
import { Helper } from './utils/helper';
import { makeStoreDir, openStoresForTests, removeStoreDir } from '../test/store_test_utils';
import { stackNames } from '../test/test_navigator';
import { motionsDone } from '../test/motion_idle';
import { json, startTestServer, type TestServer } from '../test/test_server';
import { DOOR_STAFF, queueEntry } from '../test/queue_entry';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-camera', () => require('../test/fake_expo_camera').expoCameraMock);
jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(async () => undefined),
  NotificationFeedbackType: { Success: 'success' },
}));

const STAFF = DOOR_STAFF;
// Under full load the splash, the part and the home's first requests can each take a while.
const SLOW = { timeout: 15_000 };

let server: TestServer;
let dir = '';
const configured = process.env.EXPO_PUBLIC_SERVICE_BASE_URL;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// A start of the app with a session stored and a check-in waiting from the last run.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  dir = makeStoreDir();
  await openStoresForTests(dir);
  registry.resetForTests();
  HttpManager.resetForTests();
  SessionManager.resetForTests();
  Connection.resetForTests();
  Door.resetForTests();
  server.received.length = 0;
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.baseUrl;
  await UserStoreManager.write('KeyToken', 'tok-door');
  await UserStoreManager.write('KeyUser', { email: STAFF, organization: 'Org' });
  await checkInQueue().add(queueEntry({ ticketId: 'T7' }));
});

afterEach(async () => {
  // The door is stopped before its store directory is removed from under it.
  Door.stop();
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = configured;
  await removeStoreDir(dir);
  jest.restoreAllMocks();
});

describe('a start with a stored session', () => {
  it('sends the check-in left waiting as soon as the home is up', async () => {
    await render(<MyApp />);
    await waitFor(() => expect(stackNames()).toEqual(['/', '/home']), SLOW);
    await waitFor(() => expect(checkInQueue().entries.value).toEqual([]), SLOW);
    const sent = server.received.filter((r) => r.method === 'POST');
    expect(sent.map((r) => r.path)).toEqual(['/pr/newsfeed/application/T7']);
    expect(sent[0]!.headers.authorization).toBe('tok-door');
    // The first screens fade out under the home; nothing of it is left to run after the test.
    await motionsDone();
  });

  it('has the door watching the session once the part is in: a refused token ends it', async () => {
    server.reply(json(401, { message: 'Unauthorized' }));
    await render(<MyApp />);
    await waitFor(() => expect(stackNames()).toEqual(['/login']), SLOW);
    expect(Helper.isLogged).toBe(false);
    expect(await screen.findByText(SESSION_ENDED_TEXT)).toBeTruthy();
    // The check-in stays for the next login of the same staff.
    expect(checkInQueue().entries.value.map((e) => e.ticketId)).toEqual(['T7']);
    await motionsDone();
  });
});
