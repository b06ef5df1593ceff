import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { flushFrame, manualFramesForTests } from '../../library/frame';
import { KaNavigator } from '../../library/ka_navigator';
import { Navigation, type RouteEntry } from '../../library/navigation';
import { registry } from '../../library/registry';
import { UserStoreManager } from '../../shared/services/store_manager';
import { makeStoreDir, openStoresForTests, removeStoreDir } from '../../../test/store_test_utils';
import { SplashBinding } from './splash_binding';
import { SplashScreen } from './splash_screen';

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
  registry.resetForTests();
  jest.useFakeTimers();
});

afterEach(async () => {
  flushFrame();
  jest.useRealTimers();
  await removeStoreDir(dir);
});

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// The first frame of the app: the splash is drawn, then the frame callbacks run.
async function startApp(): Promise<void> {
  await render(<KaNavigator pages={pages} initialRoute="/" />);
  await act(async () => flushFrame());
}

describe('splash', () => {
  it.each([
    ['nothing stored', '/login', async () => {}],
    ['a stored token', '/home', () => UserStoreManager.write('KeyToken', 'tok')],
    ['an empty stored token', '/home', () => UserStoreManager.write('KeyToken', '')],
  ])('with %s goes one second after the first frame to %s', async (_, target, store) => {
    await store();
    await startApp();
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
    await advance(1000);
    await act(async () => flushFrame());
    await advance(5000);
    expect(Navigation.currentRoute()).toBe('/');
    expect(screen.getByTestId('splash.symbol.image')).toBeTruthy();
  });

  it('draws the symbol at a tenth of the screen height', async () => {
    Dimensions.set({ window: { width: 375, height: 812, scale: 2, fontScale: 2 } });
    await startApp();
    expect(screen.getByTestId('splash.symbol.image')).toHaveStyle({ height: 81.2 });
  });
});
