/*
 * Renders the root component with the stores open in a directory made for each test, while the
 * test itself moves the clock and the frames. The setup leaves a usable service address in the
 * environment, which a case may overwrite before it renders. One case follows the route stack from
 * the splash through home to the log-out; the others stop at the configuration error.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AppBinding } from './app_binding';
import { flushFrame, manualFramesForTests } from '../test/manual_frames';
import { Navigation } from './library/navigation';
import { registry } from './library/registry';
import { stackNames } from '../test/test_navigator';
import { MyApp } from './my_app';
import { SessionManager } from './shared/services/session_manager';
import { UserStoreManager } from './shared/services/store_manager';
import { makeStoreDir, openStoresForTests, removeStoreDir } from '../test/store_test_utils';
import { Helper } from './utils/helper';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('./library/frame', () => require('../test/manual_frames'));

manualFramesForTests();

const configured = process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
let dir = '';

beforeEach(async () => {
  dir = makeStoreDir();
  await openStoresForTests(dir);
  registry.resetForTests();
  SessionManager.resetForTests();
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = 'http://127.0.0.1:4010/';
  // Faked last, so the awaited opening of the stores above still runs on real timers.
  jest.useFakeTimers();
});

afterEach(async () => {
  flushFrame();
  jest.useRealTimers();
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = configured;
  await removeStoreDir(dir);
});

/**
 * Runs the timers due within `ms`, then flushes a frame in a second `act`, once the updates those
 * timers caused have been applied.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await act(async () => flushFrame());
}

describe('MyApp', () => {
  it('opens on the splash, runs the app binding once, and log-out replaces the stack with the login', async () => {
    const binding = jest.spyOn(AppBinding.prototype, 'registerDependencies');
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Stored before the render: with a token the splash goes on to `/home`, not `/login`.
    await UserStoreManager.write('KeyToken', 'tok');
    const app = await render(<MyApp />);
    await advance(0);
    expect(stackNames()).toEqual(['/']);
    expect(screen.getByTestId('splash.screen')).toBeTruthy();

    await advance(1000);
    await advance(500);
    expect(stackNames()).toEqual(['/', '/home']);
    // The binding runs in a `useState` initializer, so rendering the mounted root again must not
    // repeat it.
    await app.rerender(<MyApp />);
    expect(binding).toHaveBeenCalledTimes(1);

    await act(() => SessionManager().logout());
    await advance(500);
    expect(stackNames()).toEqual(['/login']);
    expect(Helper.isLogged).toBe(false);
    expect(Navigation.currentRoute()).toBe('/login');
    // Development builds trace the stack.
    const traced = log.mock.calls
      .map(([line]) => line)
      .filter((line) => String(line).startsWith('[Navigation]'));
    expect(traced).toEqual(['[Navigation] / > /home', '[Navigation] /login']);
    binding.mockRestore();
    log.mockRestore();
  });

  // The first address differs from the setup's accepted one only by its missing final slash; the
  // others have an ftp scheme and embedded credentials.
  it.each(['http://127.0.0.1:4010', 'ftp://example.mn/', 'https://user:pw@example.mn/'])(
    'shows a configuration error instead of the app for the base URL %s',
    async (url) => {
      // Must precede the render, since `MyApp` checks the address once, when its state is
      // initialized.
      process.env.EXPO_PUBLIC_SERVICE_BASE_URL = url;
      const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
      await render(<MyApp />);
      expect(screen.getByTestId('config.error.screen')).toBeTruthy();
      expect(screen.getByText('Үйлчилгээний хаягийн тохиргоо буруу байна')).toBeTruthy();
      expect(screen.queryByTestId('splash.screen')).toBeNull();
      expect(logged).toHaveBeenCalledWith(
        expect.stringContaining('Service base URL is not usable'),
      );
      logged.mockRestore();
    },
  );
});
