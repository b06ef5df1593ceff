import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fakeCamera } from '../../../test/fake_expo_camera';
import { fakeDocuments } from '../../../test/fake_expo_file_system';
import { fakeHaptics } from '../../../test/fake_expo_haptics';
import {
  freshPhone,
  logInThroughTheApp,
  onRoute,
  quitApp,
  serviceGet,
  SLOW,
  startApp,
  startService,
  uncheckedTicket,
  type Service,
} from '../../../test/phone_app';
import { removeStoreDir } from '../../../test/store_test_utils';
import { motionsDone } from '../../../test/motion_idle';
import { OFFLINE_CHECKED_IN_TITLE } from '../door/offline_check_in';

// The door on a phone while the service is away: an event kept on the phone, a check-in
// confirmed without the service and kept in the phone's files across a restart, sent once
// the service is back. The service is the reference one on a database file, stopped and
// started again on its port.

let dbDir = '';
let service: Service;
beforeAll(async () => {
  dbDir = mkdtempSync(join(tmpdir(), 'phone-door-'));
  service = await startService({ dbPath: join(dbDir, 'door.db') });
});
afterAll(async () => {
  await service.app.close();
  rmSync(dbDir, { recursive: true, force: true });
});
beforeEach(() => freshPhone());
afterEach(async () => {
  jest.restoreAllMocks();
  await removeStoreDir(fakeDocuments.dir);
});

const tap = async (testID: string) => {
  await fireEvent.press(await screen.findByTestId(testID, {}, SLOW));
  await motionsDone();
};
// The door retries at 5 s, then 10 s, 20 s…: a queue goes out within some tens of seconds.
const SENDING = { timeout: 60_000 };

describe('the door on the phone without the service', () => {
  it('a kept event, a check-in confirmed offline, kept across a restart, sent when the service is back', async () => {
    await logInThroughTheApp(service);
    const id = await uncheckedTicket(service);
    const token = (await SecureStore.getItemAsync('KeyToken'))!;

    // Keep the first event's tickets on the phone.
    await tap('home.bar.ticket');
    await tap('tickets.keep.button');
    await screen.findByTestId('tickets.keep.time', {}, { timeout: 30_000 });

    // The service goes away; the code is scanned and checked in all the same.
    const { url } = service;
    const port = Number(new URL(url).port);
    await service.app.close();
    await tap('home.bar.home');
    await waitFor(() => expect(fakeCamera.mounted.size).toBe(1), SLOW);
    await act(async () => fakeCamera.scan(JSON.stringify({ ticketId: id })));
    await tap('reader.check.button');
    const bar = await screen.findByTestId('message.bar', {}, SLOW);
    expect(within(bar).getByText(OFFLINE_CHECKED_IN_TITLE)).toBeTruthy();
    expect(fakeHaptics.notifications).toEqual(['success']);
    expect(await screen.findByTestId('reader.strip.offline', {}, SLOW)).toBeTruthy();
    await waitFor(
      () => expect(screen.getByTestId('reader.strip.waiting')).toHaveTextContent('Илгээгдээгүй: 1'),
      SLOW,
    );

    // The app is closed and opened again, still without the service: the check-in waits.
    await quitApp();
    await startApp(service);
    await onRoute('/', '/home');
    expect(await screen.findByTestId('reader.strip.waiting', {}, SLOW)).toHaveTextContent(
      'Илгээгдээгүй: 1',
    );

    // The service is back where it was: the queue goes out and the strip goes away.
    service = await startService({ dbPath: join(dbDir, 'door.db'), port });
    expect(service.url).toBe(url);
    await waitFor(() => expect(screen.queryByTestId('reader.strip')).toBeNull(), SENDING);
    const again = await serviceGet(service, `pr/newsfeed/application/${id}`, token);
    expect(again.statusCode).toBe('409');
    await quitApp();
  }, 150_000);
});
