/*
 * Tests the profile tab, the settings screen opened from it and the log-out question, using stores
 * opened in a directory made for each test. The helpers build on each other: logIn writes the
 * session, openHome renders the navigator and pushes '/home', and openSettings goes on from there.
 * The log-out tests look past the screen at the route stack, the keychain, the saved files and the
 * registry, because leaving has to clear all of them. The directory and the tab are module
 * variables, renewed before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KaNavigator } from '../../library/ka_navigator';
import { Navigation, type RouteEntry } from '../../library/navigation';
import { registry } from '../../library/registry';
import { SessionManager } from '../../shared/services/session_manager';
import { UserStoreManager } from '../../shared/services/store_manager';
import {
  makeStoreDir,
  openStoresForTests,
  readStoreFile,
  removeStoreDir,
} from '../../../test/store_test_utils';
import { stackNames } from '../../../test/test_navigator';
import { motionsDone } from '../../../test/motion_idle';
import * as SecureStore from 'expo-secure-store';
import { Helper } from '../../utils/helper';
import { ProfileController } from './profile_controller';
import { ProfileScreen } from './profile_screen';
import { SettingsScreen } from './settings_screen';

// A home route that holds the profile tab as the home controller does: factory first, view made once.
let profileTab: ProfileScreen | null = null;
const pages: RouteEntry[] = [
  { name: '/', view: () => <Text>splash</Text> },
  { name: '/login', view: () => <Text testID="login.page">login</Text> },
  {
    name: '/home',
    // Only a factory is registered here, so the controller is made on first use. It belongs to the
    // home route, and the log-out test expects it to be disposed when that route goes.
    binding: () => ({
      registerDependencies: () =>
        registry.lazyPut(ProfileController, () => new ProfileController()),
    }),
    view: () => {
      profileTab = new ProfileScreen();
      return <HomeStandIn />;
    },
  },
  { name: '/settings', view: () => <SettingsScreen /> },
];

/**
 * Relies on the route's view having made the tab; a null here means the order was broken, and
 * throwing shows it at once.
 */
function HomeStandIn() {
  if (profileTab === null) throw new Error('no profile tab');
  return profileTab.render();
}

let dir = '';

beforeEach(async () => {
  dir = makeStoreDir();
  // The stores must be open on the new directory before a test writes a session or draws a screen
  // that reads one.
  await openStoresForTests(dir);
  registry.resetForTests();
  profileTab = null;
  // Gives the session code its way to the login route. Since replaceAll drops the whole stack,
  // log-out is expected to leave '/login' alone, with no home or settings below it.
  SessionManager.setNavigateToLogin(() => Navigation.replaceAll('/login'));
});

afterEach(async () => {
  await removeStoreDir(dir);
});

/**
 * Call it before openHome, so the session exists when the tab is first drawn; a test that leaves
 * it out gets the logged-out state. The user's fields are spread last, so a test may also replace
 * the default organisation.
 */
async function logIn(user: Record<string, string>): Promise<void> {
  await UserStoreManager.write('KeyToken', 'secret-token');
  await UserStoreManager.write('KeyUser', { organization: 'Монгол Эвент', ...user });
}

/**
 * Waits for the transition to finish, so later presses and stack checks meet a settled screen.
 */
async function openHome(): Promise<void> {
  await render(<KaNavigator pages={pages} initialRoute="/" />);
  await act(async () => Navigation.push('/home'));
  await motionsDone();
}

async function openSettings(): Promise<void> {
  await fireEvent.press(screen.getByTestId('profile.settings.item'));
  await motionsDone();
  // Checked inside the helper, so a settings screen that failed to open is reported here and not
  // as a missing button later on.
  expect(stackNames()).toEqual(['/', '/home', '/settings']);
}

describe('profile tab', () => {
  it.each([
    ['a logo address', 'https://cdn.example.mn/logo.png', 'profile.logo'],
    ['no logo', '', 'profile.placeholder'],
  ])('with %s shows the organisation and the matching picture', async (_name, logo, picture) => {
    await logIn({ logo, firstName: 'Бат', email: 'staff@demo.mn', phoneNumber: '99112233' });
    await openHome();
    expect(screen.getByText('Миний бүртгэл')).toBeTruthy();
    expect(screen.getByTestId('profile.organization')).toHaveTextContent('Монгол Эвент');
    expect(screen.getByTestId(picture)).toBeTruthy();
    // Only the logo and the organisation: no name, e-mail or phone.
    for (const hidden of ['Бат', 'staff@demo.mn', '99112233']) {
      // With exact off, a part of a longer text matches too, so a name or phone number placed
      // inside another line would also fail the test.
      expect(screen.queryByText(hidden, { exact: false })).toBeNull();
    }
  });

  // No logIn call here: the stores stay as they were opened for this test, without a token or
  // user.
  it('without a session shows the login empty state', async () => {
    await openHome();
    expect(screen.getByTestId('empty.login')).toBeTruthy();
    expect(screen.queryByTestId('profile.settings.item')).toBeNull();
  });

  it('settings opens once, its back button returns to the same profile, the controller stays', async () => {
    await logIn({ logo: '' });
    await openHome();
    // The controller and the tab are taken before settings opens, so the toBe checks below compare
    // identity: one made anew on the way back would fail even if it looked the same.
    const controller = registry.find(ProfileController);
    const tab = profileTab;
    await openSettings();
    // A second tap while settings is on top pushes nothing.
    await act(async () => Navigation.push('/settings'));
    expect(stackNames()).toEqual(['/', '/home', '/settings']);
    expect(registry.find(ProfileController)).toBe(controller);

    await fireEvent.press(screen.getByTestId('settings.back.button'));
    await motionsDone();
    expect(stackNames()).toEqual(['/', '/home']);
    expect(profileTab).toBe(tab);
    expect(registry.find(ProfileController)).toBe(controller);
    expect(controller.isDisposed).toBe(false);
  });
});

describe('log-out', () => {
  // Leaves the question open, as 'modal' on top of settings, for the test to answer. The
  // controller is returned because after a log-out the registry can no longer find it.
  async function askToLeave(): Promise<ProfileController> {
    await logIn({ logo: '' });
    await openHome();
    const controller = registry.find(ProfileController);
    await openSettings();
    await fireEvent.press(screen.getByTestId('settings.logout.item'));
    await motionsDone();
    expect(screen.getByText('Та гарахдаа итгэлтэй байна уу')).toBeTruthy();
    expect(stackNames()).toEqual(['/', '/home', '/settings', 'modal']);
    return controller;
  }

  it('"Үгүй" closes the question and keeps the session and the settings screen', async () => {
    await askToLeave();
    await fireEvent.press(screen.getByTestId('logout.no.button'));
    await motionsDone();
    expect(stackNames()).toEqual(['/', '/home', '/settings']);
    // The stack alone would not show this: the question could close correctly and still have ended
    // the session.
    expect(Helper.isLogged).toBe(true);
    expect(screen.getByTestId('settings.screen')).toBeTruthy();
  });

  it('"Тийм" erases the store and leaves only the login, disposing the profile controller', async () => {
    const controller = await askToLeave();
    // Shows that the token is in the keychain beforehand; otherwise the null expected after
    // log-out would prove nothing.
    expect(await SecureStore.getItemAsync('KeyToken')).toBe('secret-token');
    await fireEvent.press(screen.getByTestId('logout.yes.button'));
    // The press does not wait for the erasing and the route change to end, so the stack is polled
    // until the login stands alone.
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    await motionsDone();
    expect(Helper.isLogged).toBe(false);
    // The keychain itself, the native boundary's stand-in.
    expect(await SecureStore.getItemAsync('KeyToken')).toBeNull();
    // The files are read straight from disk, so the pending save has to finish first or the old
    // content might still be there.
    await UserStoreManager.store.whenSaved();
    expect(readStoreFile(dir, 'KeyStoreUser.gs')).toBe('{}');
    // The backup is checked as well, since a user left in it would outlive the log-out.
    expect(readStoreFile(dir, 'KeyStoreUser.bak')).toBe('{}');
    expect(controller.isDisposed).toBe(true);
    expect(registry.isRegistered(ProfileController)).toBe(false);
    // Nothing to go back to.
    await act(async () => Navigation.back());
    // Going back with a single route on the stack must change nothing, so the screens of the ended
    // session cannot be reached again.
    expect(stackNames()).toEqual(['/login']);
  });
});
