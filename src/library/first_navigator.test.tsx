import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useBackGuard, systemBack } from './back_guard';
import { ControllerBase } from './controller_base';
import { FirstNavigator, type LaterStack } from './first_navigator';
import { flushFrame, manualFramesForTests } from './frame';
import { KaNavigator } from './ka_navigator';
import { Navigation, type ModalOptions, type RouteEntry } from './navigation';
import { registry } from './registry';
import { stackNames } from '../../test/test_navigator';

const log: string[] = [];

class LoginPageController extends ControllerBase {
  /**
   * The tag tells one login controller from the next, so a test can see whether the registry still
   * holds the first or a newly made one.
   */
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

let logins = 0;
/**
 * The guard reads this when it is asked, so a test can change the answer without rendering again.
 */
let homeAnswer = false;

function Home() {
  useBackGuard(() => Promise.resolve(homeAnswer));
  return <Text testID="page/home">/home</Text>;
}

const pages: RouteEntry[] = [
  { name: '/', view: () => <Text testID="page/">/</Text> },
  {
    name: '/login',
    view: () => <Text testID="page/login">/login</Text>,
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

const later: LaterStack = {
  routeNames: ['/home', '/settings'],
  render: (initialRoute) => <KaNavigator pages={pages} initialRoute={initialRoute} />,
};

const dialog: ModalOptions = {
  barrierColor: 'rgba(0,0,0,0.25)',
  barrierDismissible: true,
  barrierLabel: 'Barrier',
  transition: 'fade',
  durationMs: 200,
  easing: 'linear',
};

/**
 * Runs one navigation step and lets it settle: the step itself with its promises, then a second of
 * fake time, well past the dialog's 200 ms, then the held frame callbacks. The order matters
 * because fades must end before closed layers leave the tree.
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

async function start(): Promise<void> {
  await render(
    <FirstNavigator
      pages={pages.filter((p) => p.name === '/' || p.name === '/login')}
      initialRoute="/"
      later={later}
    />,
  );
  await go();
}

// Frame callbacks wait until flushFrame is called, which keeps controllers' onShown out of the
// middle of a step.
manualFramesForTests();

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

describe('first screens with the stack above them', () => {
  it('reads as one stack: pushes, goes back and closes the stack above from its bottom', async () => {
    await start();
    await go(() => Navigation.push('/login'));
    // A second push of the route already on top adds nothing: the stack stays at two routes, and
    // the tag read further down is still 1.
    await go(() => Navigation.push('/login'));
    expect(stackNames()).toEqual(['/', '/login']);

    await go(() => Navigation.push('/home'));
    expect(stackNames()).toEqual(['/', '/login', '/home']);
    expect(screen.getByTestId('page/home')).toBeTruthy();
    // The login's controller stays registered beneath the home.
    expect(registry.find(LoginPageController).tag).toBe(1);

    await go(() => Navigation.push('/settings'));
    expect(stackNames()).toEqual(['/', '/login', '/home', '/settings']);
    expect(Navigation.currentRoute()).toBe('/settings');

    await go(() => Navigation.back());
    // Home is the bottom of the stack above, so this second back closes that whole stack instead
    // of uncovering a route within it.
    await go(() => Navigation.back());
    expect(stackNames()).toEqual(['/', '/login']);
    expect(screen.queryByTestId('page/home')).toBeNull();
    expect(log).toEqual(['disposed home']);
    expect(registry.isRegistered(LoginPageController)).toBe(true);

    // Opened again, the stack above starts afresh.
    await go(() => Navigation.push('/home'));
    // The reopened stack gets a new key and is mounted anew with home alone; the settings route
    // from before is not restored.
    expect(stackNames()).toEqual(['/', '/login', '/home']);
  });

  it('replace-all from above leaves one new route and every old controller gone', async () => {
    await start();
    await go(() => Navigation.push('/login'));
    await go(() => Navigation.push('/home'));
    await go(() => Navigation.presentModal(() => <Text>dialog</Text>, dialog));
    // No timers are advanced here, so the fade has only begun when the next lines look at the
    // stack.
    await act(async () => Navigation.replaceAll('/login'));
    // While the stack above fades out it is gone for the app already.
    expect(stackNames()).toEqual(['/login']);
    expect(Navigation.currentRoute()).toBe('/login');
    await go();

    expect(stackNames()).toEqual(['/login']);
    expect(screen.queryByText('dialog')).toBeNull();
    expect(screen.queryByTestId('page/home')).toBeNull();
    // Both disposals must have happened, but their order is left open.
    expect(log).toEqual(expect.arrayContaining(['disposed login 1', 'disposed home']));
    // The new login registers its own controller, the second one made, in place of the disposed
    // first.
    expect(registry.find(LoginPageController).tag).toBe(2);
    expect(Navigation.canGoBack()).toBe(false);
  });

  it('opens a dialog on whichever stack is on top', async () => {
    await start();
    await go(() => Navigation.push('/login'));
    let id = '';
    await go(() => {
      id = Navigation.presentModal(() => <Text>first dialog</Text>, dialog);
    });
    expect(stackNames()).toEqual(['/', '/login', 'modal']);
    // The current route is still the page under the dialog, although the dialog counts as an entry
    // of the stack.
    expect(Navigation.currentRoute()).toBe('/login');
    await go(() => Navigation.back());
    expect(Navigation.isModalOpen(id)).toBe(false);
    expect(stackNames()).toEqual(['/', '/login']);

    await go(() => Navigation.push('/home'));
    await go(() => Navigation.presentModal(() => <Text>later dialog</Text>, dialog));
    expect(stackNames()).toEqual(['/', '/login', '/home', 'modal']);
    expect(screen.getByText('later dialog')).toBeTruthy();
  });

  it('asks the guard of the bottom route above on the system back action', async () => {
    await start();
    await go(() => Navigation.push('/login'));
    await go(() => Navigation.push('/home'));
    // The guard answers false at first, so home stays; once it answers true, the same action
    // closes the stack above.
    await go(systemBack);
    expect(stackNames()).toEqual(['/', '/login', '/home']);

    homeAnswer = true;
    await go(systemBack);
    expect(stackNames()).toEqual(['/', '/login']);
  });

  it('names a route that no stack holds', async () => {
    await start();
    expect(() => Navigation.push('/nowhere')).toThrow('No route named "/nowhere"');
    // Pushing home would open the stack above, but a reset does not open it, so with only the
    // first screens up the name is unknown.
    expect(() => Navigation.replaceAll('/home')).toThrow('No route named "/home"');
  });
});
