/*
 * These tests mount a KaNavigator over a small route table, drive it mostly through Navigation,
 * then read back the stack, the rendered tree and a shared log. Views, the binding and disposed
 * controllers write to that log, so it shows both order and count. Two clocks are stepped by hand:
 * the fake timers carry transitions forward, and flushFrame runs work held for the next frame,
 * such as disposing the controllers of a removed route. Tests that look inside a transition call
 * act directly, while go runs a step through to its end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { systemBack, useBackGuard } from './back_guard';
import { ControllerBase } from './controller_base';
import { flushFrame, manualFramesForTests } from '../../test/manual_frames';
import { KaNavigator } from './ka_navigator';
import { Navigation, rootState, type ModalOptions, type RouteEntry } from './navigation';
import { registry } from './registry';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('./frame', () => require('../../test/manual_frames'));

const log: string[] = [];

class PageController extends ControllerBase {
  constructor(readonly tag: string) {
    super();
  }
  override onDispose(): void {
    log.push(`disposed ${this.tag}`);
  }
}
/**
 * A class of its own gives the login page a registry entry apart from PageController, and its name
 * appears in the lookup error.
 */
class LoginController extends PageController {}

function Page({ name }: { name: string }) {
  log.push(`view ${name}`);
  return <Text testID={`page${name}`}>{name}</Text>;
}

/**
 * The put runs while the view is being built, which is what links the controller to the /login
 * route being shown.
 */
function LoginPage() {
  registry.put(LoginController, new LoginController('login'));
  return <Page name="/login" />;
}

const pages: RouteEntry[] = [
  { name: '/', view: () => <Page name="/" /> },
  { name: '/login', view: () => <LoginPage /> },
  {
    name: '/home',
    view: () => <Page name="/home" />,
    // Only /home has a binding, so the log can show that it runs before the view and how often.
    binding: () => ({
      registerDependencies: () => {
        log.push('binding /home');
      },
    }),
  },
  { name: '/settings', view: () => <Page name="/settings" /> },
];

const dialog: ModalOptions = {
  barrierColor: 'rgba(0,0,0,0.25)',
  barrierDismissible: true,
  barrierLabel: 'Barrier',
  transition: 'scale',
  durationMs: 200,
  easing: 'linear',
};

/**
 * Modals are routes on the same stack, so they are listed too: one modal over the first page reads
 * as ['/', 'modal <id>'].
 */
function stack(): string[] {
  return (rootState()?.routes ?? []).map((r) =>
    r.name === '__modal' ? `modal ${(r.params as { modalId: string }).modalId}` : r.name,
  );
}

// Runs navigation and lets the transitions finish.
async function go(step: () => void): Promise<void> {
  await act(async () => {
    step();
  });
  // A separate act lets the step's state change render and start its transition first; 1000 ms is
  // well beyond the dialog's 200 ms.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

async function start(): Promise<void> {
  await render(<KaNavigator pages={pages} initialRoute="/" />);
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
}

manualFramesForTests();

beforeEach(() => {
  jest.useFakeTimers();
  registry.resetForTests();
  // Emptied in place, because the views and controllers above write to this same array.
  log.length = 0;
});

afterEach(() => {
  // Runs frame work still waiting, so that a disposal left by one test does not write into the
  // next one's log.
  flushFrame();
  jest.useRealTimers();
});

describe('page routes', () => {
  it('pushes by name, ignores a push of the current route, goes back and replaces the stack', async () => {
    await start();
    expect(Navigation.currentRoute()).toBe('/');
    expect(Navigation.canGoBack()).toBe(false);

    await go(() => Navigation.push('/login'));
    // The second push finds /login already current and adds nothing, so the stack holds two
    // routes, not three.
    await go(() => Navigation.push('/login'));
    expect(stack()).toEqual(['/', '/login']);

    await go(() => Navigation.push('/home'));
    await go(() => Navigation.back());
    expect(stack()).toEqual(['/', '/login']);
    expect(Navigation.currentRoute()).toBe('/login');

    await go(() => Navigation.push('/settings'));
    await go(() => Navigation.presentModal(() => <Text>dialog</Text>, dialog));
    // The stack is now /, /login, /settings and the dialog; all four give way to a single new
    // /login, modal included.
    await go(() => Navigation.replaceAll('/login'));
    expect(stack()).toEqual(['/login']);
    expect(screen.queryByText('dialog')).toBeNull();

    // With one route left there is nothing to go back to, and the call leaves the stack as it is.
    await go(() => Navigation.back());
    expect(stack()).toEqual(['/login']);
  });

  it('runs a binding before building the view, once per route instance', async () => {
    await start();
    await go(() => Navigation.push('/home'));
    await go(() => Navigation.push('/settings'));
    await go(() => Navigation.back());
    // Going back to /home uncovers the instance that was kept, so neither the binding nor the view
    // runs a second time.
    expect(log.filter((l) => l.includes('/home'))).toEqual(['binding /home', 'view /home']);

    // This pops /home itself, so the next push makes a new instance with its own binding and view
    // run.
    await go(() => Navigation.back());
    await go(() => Navigation.push('/home'));
    expect(log.filter((l) => l.includes('/home'))).toEqual([
      'binding /home',
      'view /home',
      'binding /home',
      'view /home',
    ]);
  });

  it('rejects names that are not in the route table', async () => {
    await start();
    expect(() => Navigation.push('/nowhere')).toThrow('No route named "/nowhere"');
  });
});

describe('route-linked controllers', () => {
  it('disposes a removed route’s controllers one frame after its page is gone', async () => {
    await start();
    await go(() => Navigation.push('/login'));
    const controller = registry.find(LoginController);

    // No timers are advanced here, unlike in go, so the page has left the stack but is still
    // fading out.
    await act(async () => Navigation.back());
    // The page is still fading out: its controller must outlive that.
    flushFrame();
    expect(screen.getByTestId('page/login', { includeHiddenElements: true })).toBeTruthy();
    expect(registry.find(LoginController)).toBe(controller);
    expect(log).not.toContain('disposed login');

    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByTestId('page/login', { includeHiddenElements: true })).toBeNull();
    // The page is gone now, yet disposal waits one more frame, so the flush made during the fade
    // must not have counted.
    expect(log).not.toContain('disposed login');
    flushFrame();
    expect(log).toContain('disposed login');
    expect(() => registry.find(LoginController)).toThrow(
      'LoginController not found in the registry',
    );
  });

  it('gives the route that replaces the stack a fresh controller and disposes the old one once', async () => {
    await start();
    await go(() => Navigation.push('/login'));
    const before = registry.find(LoginController);

    await go(() => Navigation.replaceAll('/login'));
    const after = registry.find(LoginController);
    expect(after).not.toBe(before);
    flushFrame();
    // The old route's clean-up comes after the new controller took the same registry entry; it
    // must dispose only its own and leave the new one registered.
    expect(log.filter((line) => line === 'disposed login')).toHaveLength(1);
    expect(before.isDisposed).toBe(true);
    expect(after.isDisposed).toBe(false);
    expect(registry.find(LoginController)).toBe(after);
  });

  it('gives a route pushed again while its last page still fades out a fresh controller', async () => {
    await start();
    await go(() => Navigation.push('/login'));
    const before = registry.find(LoginController);

    await act(async () => Navigation.back());
    // Pushed with the fade-out unfinished, so two /login pages exist for a while, and the new one
    // must not pick up the controller about to be disposed.
    await act(async () => Navigation.push('/login'));
    const after = registry.find(LoginController);
    expect(after).not.toBe(before);

    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    flushFrame();
    expect([before.isDisposed, after.isDisposed]).toEqual([true, false]);
    expect(registry.find(LoginController)).toBe(after);
  });

  it('links controllers started after a pop to the route the pop uncovered', async () => {
    await start();
    await go(() => Navigation.push('/login'));
    await go(() => Navigation.push('/settings'));
    await go(() => Navigation.back());
    flushFrame();
    // Put from outside any view, with /login current again after the pop, so it must live and die
    // with /login and not with the removed /settings.
    registry.put(PageController, new PageController('late'));

    await go(() => Navigation.back());
    flushFrame();
    expect(log).toContain('disposed late');
  });

  it('keeps controllers of a route while a modal above it opens and closes', async () => {
    await start();
    await go(() => Navigation.push('/login'));
    await go(() => Navigation.presentModal(() => <Text>dialog</Text>, dialog));
    // Removes the modal route only; /login stays on the stack below it, and so does its
    // controller.
    await go(() => Navigation.back());
    flushFrame();
    expect(log).not.toContain('disposed login');
    expect(registry.isRegistered(LoginController)).toBe(true);
  });
});

describe('modals', () => {
  const card = () => (
    <View testID="card">
      <Text>inside</Text>
    </View>
  );

  it('closes on a barrier tap when dismissible, never on a tap inside its content', async () => {
    await start();
    let id = '';
    await go(() => {
      id = Navigation.presentModal(card, dialog);
    });
    // The card has no press handler, so a press on its text would reach the barrier if the barrier
    // enclosed the content.
    await go(() => fireEvent.press(screen.getByText('inside')));
    expect(stack()).toEqual(['/', `modal ${id}`]);

    await go(() => fireEvent.press(screen.getByLabelText('Barrier')));
    expect(stack()).toEqual(['/']);
    expect(screen.queryByText('inside')).toBeNull();
  });

  it('stays on a barrier tap when not dismissible', async () => {
    await start();
    await go(() =>
      Navigation.presentModal(card, {
        ...dialog,
        barrierDismissible: false,
        barrierLabel: 'Dismiss',
      }),
    );
    // The barrier is still there and can be found by its label; it just has no press action.
    await go(() => fireEvent.press(screen.getByLabelText('Dismiss')));
    expect(screen.getByText('inside')).toBeTruthy();
  });

  it('stacks modals; each go back removes the top one', async () => {
    await start();
    const ids: string[] = [];
    await go(() => ids.push(Navigation.presentModal(() => <Text>first</Text>, dialog)));
    await go(() => ids.push(Navigation.presentModal(() => <Text>second</Text>, dialog)));
    expect(stack()).toEqual(['/', `modal ${ids[0]}`, `modal ${ids[1]}`]);

    await go(() => Navigation.back());
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeTruthy();
    await go(() => Navigation.back());
    expect(stack()).toEqual(['/']);
  });

  it('dismisses one modal by id wherever it sits, and only while it is open', async () => {
    await start();
    let lower = '';
    await go(() => {
      lower = Navigation.presentModal(() => <Text>lower</Text>, dialog);
    });
    await go(() => Navigation.presentModal(() => <Text>upper</Text>, dialog));
    // Removes the lower modal from beneath the upper one, so dismissal goes by id and not by
    // position.
    await go(() => expect(Navigation.dismissModal(lower)).toBe(true));
    expect(screen.queryByText('lower')).toBeNull();
    expect(screen.getByText('upper')).toBeTruthy();

    // The id is no longer open: the call answers false and must not close the upper modal in its
    // place.
    await go(() => expect(Navigation.dismissModal(lower)).toBe(false));
    expect(screen.getByText('upper')).toBeTruthy();
  });
});

describe('back guard', () => {
  // Read each time the guard is asked, so a test can change the answer after the page is mounted.
  let answer = false;
  function Guarded() {
    useBackGuard(() => Promise.resolve(answer));
    return <Text>guarded</Text>;
  }
  const guardedPages = pages.map((p) =>
    p.name === '/home' ? { ...p, view: () => <Guarded /> } : p,
  );

  it('asks the guard on the system back action only', async () => {
    answer = false;
    await render(<KaNavigator pages={guardedPages} initialRoute="/" />);
    await go(() => Navigation.push('/home'));
    await go(systemBack);
    expect(stack()).toEqual(['/', '/home']);

    // The guard still answers false, yet the system back closes the dialog: the guard of the page
    // below does not hold a modal above it.
    await go(() => Navigation.presentModal(() => <Text>dialog</Text>, dialog));
    await go(systemBack);
    expect(stack()).toEqual(['/', '/home']);

    answer = true;
    await go(systemBack);
    expect(stack()).toEqual(['/']);
  });

  it('lets the app’s own back and replace-all through', async () => {
    answer = false;
    await render(<KaNavigator pages={guardedPages} initialRoute="/" />);
    await go(() => Navigation.push('/home'));
    // The guard would refuse, but Navigation.back and replaceAll do not ask it; only systemBack
    // does.
    await go(() => Navigation.back());
    expect(stack()).toEqual(['/']);
    await go(() => Navigation.push('/home'));
    await go(() => Navigation.replaceAll('/login'));
    expect(stack()).toEqual(['/login']);
  });
});
