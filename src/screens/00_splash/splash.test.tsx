/*
 * Mounts the splash in a navigator with three small pages and checks which page it leads to, and
 * when. Time moves by hand here: frame callbacks run when a test flushes them, and timeouts when
 * it advances the fake clock, so a limit can be checked to the millisecond. Stores are opened in a
 * new directory before each test, and a stored token stands for a session. The second group swaps
 * the loader of the later part for one that fails, waits or succeeds on demand, and counts its
 * calls to follow the retries.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { flushFrame, manualFramesForTests } from '../../../test/manual_frames';
import { TestRoot } from '../../../test/test_navigator';
import { Navigation, type RouteEntry } from '../../library/navigation';
import { registry } from '../../library/registry';
import { UserStoreManager } from '../../shared/services/store_manager';
import { makeStoreDir, openStoresForTests, removeStoreDir } from '../../../test/store_test_utils';
import { laterKit } from '../later_kit';
import { LaterServices, type LaterKit } from '../later_services';
import { SplashBinding } from './splash_binding';
import { PART_FAILED_TEXT, PART_FAILED_TITLE, RETRYING_TEXT } from './splash_retry';
import { SplashScreen } from './splash_screen';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('../../library/frame', () => require('../../../test/manual_frames'));

/**
 * The targets are bare texts, since what is checked is the route name and not the page behind it.
 */
const pages: RouteEntry[] = [
  { name: '/', view: () => <SplashScreen />, binding: () => new SplashBinding() },
  { name: '/login', view: () => <Text>login</Text> },
  { name: '/home', view: () => <Text>home</Text> },
];

manualFramesForTests();

let dir = '';
beforeEach(async () => {
  dir = makeStoreDir();
  await openStoresForTests(dir);
  // The later part is here from the start unless a test holds it back.
  LaterServices.setLoader(() => Promise.resolve(laterKit));
  // Clears the registry, so that no controller from an earlier test is found by the next one.
  registry.resetForTests();
  // The clock is faked only after the stores are open, so opening them runs on real timers;
  // afterEach goes back to real timers before it removes the directory for the same reason.
  jest.useFakeTimers();
});

afterEach(async () => {
  flushFrame();
  jest.useRealTimers();
  await removeStoreDir(dir);
});

/**
 * The async act lets the promise steps that follow a fired timeout run, and their state reach the
 * screen, before the next expectation reads it.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// The first frame of the app: the splash is drawn, then the frame callbacks run.
async function startApp(): Promise<void> {
  await render(<TestRoot pages={pages} />);
  await act(async () => flushFrame());
}

describe('splash', () => {
  // The third row shows that the presence of a token decides, not its content: an empty string
  // still leads home.
  it.each([
    ['nothing stored', '/login', async () => {}],
    ['a stored token', '/home', () => UserStoreManager.write('KeyToken', 'tok')],
    ['an empty stored token', '/home', () => UserStoreManager.write('KeyToken', '')],
  ])('with %s goes one second after the first frame to %s', async (_, target, store) => {
    await store();
    await startApp();
    // 999 ms and then 1 ms close in on the 1000 ms delay from both sides: still on the splash
    // before it, gone exactly at it.
    await advance(999);
    expect(Navigation.currentRoute()).toBe('/');
    await advance(1);
    expect(Navigation.currentRoute()).toBe(target);
  });

  it.each([
    ['stored', '/home', () => UserStoreManager.write('KeyToken', 'tok')],
    ['erased', '/login', () => UserStoreManager.deleteStore()],
  ])(
    'reads the session after the delay: a session %s meanwhile leads to %s',
    async (_, target, change) => {
      // The erased case needs a session to begin with; the stored case starts with none. In both,
      // the state at the first frame is the opposite of the one that must decide.
      if (target === '/login') await UserStoreManager.write('KeyToken', 'old');
      await startApp();
      await advance(500);
      await act(change);
      await advance(500);
      expect(Navigation.currentRoute()).toBe(target);
    },
  );

  it('comes back into view unchanged and never navigates a second time', async () => {
    await startApp();
    await advance(1000);
    expect(Navigation.currentRoute()).toBe('/login');
    await act(async () => Navigation.back());
    // Longer than the splash delay, then a frame, then five seconds more: a delay started again by
    // the return would have pushed the login by now.
    await advance(1000);
    await act(async () => flushFrame());
    await advance(5000);
    expect(Navigation.currentRoute()).toBe('/');
    expect(screen.getByTestId('splash.symbol.image')).toBeTruthy();
  });

  it('draws the symbol at a tenth of the screen height', async () => {
    // A tenth of 812 is 81.2. The font scale of 2 must not change that height.
    Dimensions.set({ window: { width: 375, height: 812, scale: 2, fontScale: 2 } });
    await startApp();
    expect(screen.getByTestId('splash.symbol.image')).toHaveStyle({ height: 81.2 });
  });
});

describe('splash with a session while the home cannot be fetched', () => {
  // The later part as the root fetches it: each fetch fails until the test lets it through.
  let fetches = 0;
  // The loader looks at hold first, then at pass: a held fetch stays pending until held is called,
  // and otherwise pass chooses between success and failure.
  let pass = false;
  let held: (() => void) | null = null;
  let hold = false;
  beforeEach(async () => {
    fetches = 0;
    pass = false;
    hold = false;
    held = null;
    LaterServices.setLoader(() => {
      fetches += 1;
      if (hold) return new Promise<LaterKit>((resolve) => (held = () => resolve(laterKit)));
      return pass ? Promise.resolve(laterKit) : Promise.reject(new Error('chunk not fetched'));
    });
    await UserStoreManager.write('KeyToken', 'tok');
  });

  it('a fetch that comes through at the second try goes home without a word', async () => {
    // The fetch at the first frame is the one that drops. The one after the delay succeeds, so the
    // controller's loop ends at its first try and the notice is not raised.
    LaterServices.setLoader(() => {
      fetches += 1;
      return fetches === 1 ? Promise.reject(new Error('dropped')) : Promise.resolve(laterKit);
    });
    await startApp();
    await advance(1000);
    expect(Navigation.currentRoute()).toBe('/home');
    expect(screen.queryByText(PART_FAILED_TITLE, { includeHiddenElements: true })).toBeNull();
  });

  it('says so after two failed fetches, keeps trying with longer waits, and goes home once it comes', async () => {
    await startApp();
    await advance(1000);
    expect(Navigation.currentRoute()).toBe('/');
    expect(screen.getByText(PART_FAILED_TITLE)).toBeTruthy();
    expect(screen.getByText(PART_FAILED_TEXT)).toBeTruthy();
    // The fetch at the first frame, then two after the delay.
    expect(fetches).toBe(3);

    // The waits double from 3 s. Counted from the first frame, the fetches fall at 0 s, twice at 1
    // s, then at 4 s, 10 s and 22 s, which makes six with the last one let through.
    await advance(2999);
    expect(fetches).toBe(3);
    await advance(1);
    expect(fetches).toBe(4);
    // The next wait is twice as long.
    await advance(5999);
    expect(fetches).toBe(4);
    await advance(1);
    expect(fetches).toBe(5);
    expect(Navigation.currentRoute()).toBe('/');

    pass = true;
    await advance(12_000);
    expect(Navigation.currentRoute()).toBe('/home');
    expect(fetches).toBe(6);
  });

  it('tries again at once from its button, says it is trying, and the notice goes with success', async () => {
    await startApp();
    await advance(1000);
    expect(fetches).toBe(3);
    // Holding the next fetch keeps the retrying state on screen long enough to be checked.
    hold = true;
    // The clock is not advanced after the press, so the fourth fetch can come only from the button
    // cutting the wait short.
    await act(async () => fireEvent.press(screen.getByTestId('splash.retry.button')));
    expect(fetches).toBe(4);
    expect(screen.getByText(RETRYING_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('splash.retry.button')).toBeNull();
    await act(async () => held?.());
    expect(Navigation.currentRoute()).toBe('/home');
    expect(screen.queryByText(PART_FAILED_TITLE, { includeHiddenElements: true })).toBeNull();
  });
});
