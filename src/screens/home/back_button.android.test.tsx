/*
 * Runs the app on a fresh phone against a started service and checks what the system's back event
 * does from each place. A test logs in or starts the app, sends back through pressBack, then
 * compares the navigator's stack and the calls of a spied exitApp. The service is shared by the
 * tests, while the phone is renewed before each one and its store directory removed after.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { fakeDocuments } from '../../../test/fake_expo_file_system';
import {
  freshPhone,
  logInThroughTheApp,
  onRoute,
  SLOW,
  startApp,
  startService,
  type Service,
} from '../../../test/phone_app';
import { removeStoreDir } from '../../../test/store_test_utils';
import { stackNames } from '../../../test/test_navigator';
import { motionsDone } from '../../../test/motion_idle';

// Android's back button as the system sends it: a "hardwareBackPress" event to the app's
// handlers, and the app closed when none of them takes it.

let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.app.close();
});
beforeEach(() => freshPhone());
afterEach(async () => {
  jest.restoreAllMocks();
  await removeStoreDir(fakeDocuments.dir);
});

async function pressBack(): Promise<void> {
  // The event goes out inside act so that the updates it causes are applied, and the wait for
  // motions keeps a later look at the stack from falling in the middle of a transition.
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await motionsDone();
}

const tap = async (testID: string) => {
  await fireEvent.press(await screen.findByTestId(testID, {}, SLOW));
  await motionsDone();
};

describe("Android's back button", () => {
  it('is refused on home, on every tab; goes back from settings; closes the app at the login after log-out', async () => {
    // The empty implementation makes leaving the app a call that can be counted.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await logInThroughTheApp(service);
    const home = ['/', '/login', '/home'];

    await pressBack();
    expect(stackNames()).toEqual(home);
    // Tabs are not routes, so the stack alone would not show a switch of tab; the view on screen
    // is checked too.
    expect(screen.getByTestId('reader.tab')).toBeTruthy();
    await tap('home.bar.ticket');
    await pressBack();
    expect(stackNames()).toEqual(home);
    expect(screen.getByTestId('tickets.view')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();

    await tap('home.bar.profile');
    await tap('profile.settings.item');
    await onRoute(...home, '/settings');
    await pressBack();
    await onRoute(...home);
    expect(screen.getByTestId('profile.view')).toBeTruthy();

    await tap('profile.settings.item');
    await tap('settings.logout.item');
    await tap('logout.yes.button');
    // Log-out leaves the login alone on the stack, so the next back has no page to return to and
    // must close the app.
    await onRoute('/login');
    expect(exitApp).not.toHaveBeenCalled();
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['/login']);
  }, 60_000);

  it('on the login over the splash leaves the app, the splash never uncovered', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await startApp(service);
    await onRoute('/', '/login');
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['/', '/login']);
    expect(screen.getByTestId('login.screen')).toBeTruthy();
  });
});
