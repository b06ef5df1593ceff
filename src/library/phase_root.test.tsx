import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform, Text } from 'react-native';

import { systemBack, useBackGuard, useLeaveAppOver } from './back_guard';
import { ControllerBase } from './controller_base';
import { flushFrame, manualFramesForTests } from '../../test/manual_frames';
import { Navigation, type ModalOptions, type RouteEntry } from './navigation';
import { registry } from './registry';
import { stackNames, TestRoot } from '../../test/test_navigator';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('./frame', () => require('../../test/manual_frames'));

const log: string[] = [];

/**
 * The tag tells one login from the next: with two built in a test, the log can show that login 1
 * went while the registry holds login 2.
 */
class LoginPageController extends ControllerBase {
  constructor(readonly tag: number) {
    super();
  }
  override onDispose(): void {
    log.push(`disposed login ${this.tag}`);
  }
}
class HomePageController extends ControllerBase {
  override onDispose(): void {
    log.push('disposed home');
  }
}

/**
 * Counts runs of the login's binding, not pushes: a push of the route already on top returns early
 * and leaves the number as it was.
 */
let logins = 0;
let homeAnswer = false;

function Home() {
  useBackGuard(() => Promise.resolve(homeAnswer));
  return <Text testID="page/home">/home</Text>;
}

function Login() {
  useLeaveAppOver('/');
  return <Text testID="page/login">/login</Text>;
}

// The app's split: "/" and "/login" are drawn by the first screens' navigator, the others by
// the stack navigator of the phase after the login.
const pages: RouteEntry[] = [
  { name: '/', view: () => <Text testID="page/">/</Text> },
  {
    name: '/login',
    view: () => <Login />,
    // Returns nothing to wait for, so `PageHost.page` takes its synchronous path: the controller
    // is registered first and the view is made in the same call.
    binding: () => ({
      registerDependencies: () => {
        logins += 1;
        registry.put(LoginPageController, new LoginPageController(logins));
      },
    }),
  },
  {
    name: '/home',
    view: () => <Home />,
    binding: () => ({
      registerDependencies: () => {
        registry.put(HomePageController, new HomePageController());
      },
    }),
  },
  { name: '/settings', view: () => <Text testID="page/settings">/settings</Text> },
];

const dialog: ModalOptions = {
  barrierColor: 'rgba(0,0,0,0.25)',
  barrierDismissible: true,
  barrierLabel: 'Barrier',
  transition: 'fade',
  durationMs: 200,
  easing: 'linear',
};

/**
 * Three separate acts, in this order: the step's renders and effects must be done before the clock
 * moves, or the timers they start would not be there to run. The 1000 ms outlast a dialog's exit,
 * whose fallback timer is 200 + 50 = 250 ms. Called without a step, it just lets things settle.
 */
async function go(step: () => void = () => {}): Promise<void> {
  await act(async () => {
    step();
  });
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  await act(async () => flushFrame());
}

// Android's back button as the system sends it; elsewhere the same system back action (the
// browser's back arrow held by a page).
const pressBack = () =>
  Platform.OS === 'android' ? DeviceEventEmitter.emit('hardwareBackPress') : systemBack();

async function start(): Promise<void> {
  await render(<TestRoot pages={pages} />);
  await go();
}

manualFramesForTests();

// Fake timers come before any render, so that whatever the root schedules is under the test's
// clock. The log is emptied in place, after the registry's reset, so entries written by that reset
// would not carry over.
beforeEach(() => {
  jest.useFakeTimers();
  registry.resetForTests();
  log.length = 0;
  logins = 0;
  homeAnswer = false;
});

afterEach(() => {
  flushFrame();
  jest.useRealTimers();
});

describe('the two phases at the root', () => {
  it('reads as one stack, the first screens below the phase after the login', async () => {
    await start();
    await go(() => Navigation.push('/login'));
    await go(() => Navigation.push('/login'));
    expect(stackNames()).toEqual(['/', '/login']);

    // The first navigator does not know "/home", so the push hands over to the later phase and
    // keeps "/" and "/login" as the routes below it.
    await go(() => Navigation.push('/home'));
    expect(stackNames()).toEqual(['/', '/login', '/home']);
    expect(screen.getByTestId('page/home')).toBeTruthy();
    // Drawn one at a time: the first screens are gone, and their controllers with them.
    expect(screen.queryByTestId('page/login')).toBeNull();
    expect(log).toEqual(['disposed login 1']);

    await go(() => Navigation.push('/settings'));
    expect(stackNames()).toEqual(['/', '/login', '/home', '/settings']);
    expect(Navigation.currentRoute()).toBe('/settings');
    await go(() => Navigation.back());
    // Nothing below the home comes back.
    await go(() => Navigation.back());
    expect(stackNames()).toEqual(['/', '/login', '/home']);
    // Counts the current phase's own routes: "/home" is the one route there, and 1 > 1 is false,
    // though the whole stack reads as three.
    expect(Navigation.canGoBack()).toBe(false);
  });

  it('a login asked for from the home starts the first screens afresh, with one login', async () => {
    await start();
    await go(() => Navigation.push('/login'));
    await go(() => Navigation.push('/home'));
    // Going back to the first phase by a push counts as a fresh start, so nothing is kept below
    // and "/" does not return.
    await go(() => Navigation.push('/login'));
    expect(stackNames()).toEqual(['/login']);
    expect(screen.getByTestId('page/login')).toBeTruthy();
    expect(screen.queryByTestId('page/home')).toBeNull();
    expect(log).toEqual(['disposed login 1', 'disposed home']);
    expect(registry.find(LoginPageController).tag).toBe(2);
    await go(() => Navigation.push('/login'));
    expect(stackNames()).toEqual(['/login']);
  });

  it('replace-all from after the login leaves one new route and every old controller gone', async () => {
    await start();
    await go(() => Navigation.push('/login'));
    await go(() => Navigation.push('/home'));
    await go(() => Navigation.presentModal(() => <Text>dialog</Text>, dialog));
    // A bare act rather than `go`: the clock has not moved yet, so the next two expectations hold
    // while the old phase is still fading out. The stack must read as the new route alone from the
    // moment of the hand-over.
    await act(async () => Navigation.replaceAll('/login'));
    expect(stackNames()).toEqual(['/login']);
    expect(Navigation.currentRoute()).toBe('/login');
    await go();

    expect(stackNames()).toEqual(['/login']);
    expect(screen.queryByText('dialog')).toBeNull();
    expect(screen.queryByTestId('page/home')).toBeNull();
    expect(log).toEqual(['disposed login 1', 'disposed home']);
    expect(registry.find(LoginPageController).tag).toBe(2);
    expect(Navigation.canGoBack()).toBe(false);
  });

  it('opens a dialog on the navigator of the current phase', async () => {
    await start();
    await go(() => Navigation.push('/login'));
    let id = '';
    await go(() => {
      id = Navigation.presentModal(() => <Text>first dialog</Text>, dialog);
    });
    expect(stackNames()).toEqual(['/', '/login', 'modal']);
    // The dialog is on top of the stack, but the search for the current route walks down past
    // modal routes to the page.
    expect(Navigation.currentRoute()).toBe('/login');
    // With a modal on top, back dismisses it: it stops counting as open at once, and its route
    // goes when its exit has played, within the time `go` lets pass.
    await go(() => Navigation.back());
    expect(Navigation.isModalOpen(id)).toBe(false);
    expect(stackNames()).toEqual(['/', '/login']);

    await go(() => Navigation.push('/home'));
    await go(() => Navigation.presentModal(() => <Text>later dialog</Text>, dialog));
    expect(stackNames()).toEqual(['/', '/login', '/home', 'modal']);
    expect(screen.getByText('later dialog')).toBeTruthy();
  });

  it("answers Android's back button at the bottom of each phase", async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await start();
    // The splash alone: the app does not take it, so the system closes the app.
    expect(systemBack()).toBe(false);

    await go(() => Navigation.push('/login'));
    await go(() => Navigation.push('/home'));
    // The home refuses it: nothing below it comes back.
    await go(pressBack);
    expect(stackNames()).toEqual(['/', '/login', '/home']);
    await go(() => Navigation.push('/settings'));
    await go(pressBack);
    expect(stackNames()).toEqual(['/', '/login', '/home']);
    expect(exitApp).not.toHaveBeenCalled();

    // The login alone after a log-out: its guard lets the app close (Android's button only).
    await go(() => Navigation.replaceAll('/login'));
    await go(pressBack);
    expect(stackNames()).toEqual(['/login']);
    // The mock's calls add up over the whole test; as none had come before the log-out, the one on
    // Android belongs to this last press.
    expect(exitApp).toHaveBeenCalledTimes(Platform.OS === 'android' ? 1 : 0);
    exitApp.mockRestore();
  });

  it('names a route that no phase holds', async () => {
    await start();
    // The phase lookup throws before any state changes, so the calls need no act and the second
    // one starts from the same intact stack.
    expect(() => Navigation.push('/nowhere')).toThrow('No route named "/nowhere"');
    expect(() => Navigation.replaceAll('/nowhere')).toThrow('No route named "/nowhere"');
  });
});
