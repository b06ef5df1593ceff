/*
 * Runs openStores and StartRoot against one shared observable, with store files in a temporary
 * directory made for each test. openStores moves the state from opening to ready or failed, and
 * the rendered StartRoot follows it. The first test holds a file read so that the opening view can
 * be checked before the app appears; the second makes every path unusable so that opening fails.
 * Backends are set before openStores runs, because init reads through them.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Observable } from './library/observable';
import { registry } from './library/registry';
import { MainConfig, StoresReady } from './main_config';
import { NodeFileSystem } from '../test/file_system_node';
import { protectedStorage } from './platform/secure_storage';
import { setStoreBackends } from './shared/services/key_value_store';
import { makeStoreDir, removeStoreDir } from '../test/store_test_utils';
import { openStores, StartRoot, STORES_FAILED_TEXT, type StartState } from './start_root';
import { Helper } from './utils/helper';

// Real files; the device container's first read waits until the test lets it go.
class HeldFiles extends NodeFileSystem {
  order: string[] = [];
  private _release: () => void = () => {};
  private _reached: () => void = () => {};
  /**
   * Field initializers run in order and a promise executor runs at once, so the two resolver
   * fields must be declared above: placed below, their empty functions would overwrite the real
   * resolvers and the promises would never settle.
   */
  readonly released = new Promise<void>((resolve) => (this._release = resolve));
  readonly deviceReached = new Promise<void>((resolve) => (this._reached = resolve));

  release(): void {
    this._release();
  }

  /**
   * The name is recorded before the wait, so a held read already shows in `order`. Once released,
   * later device reads pass straight through, since the promise stays resolved.
   */
  override async readBytes(name: string): Promise<Uint8Array | null> {
    this.order.push(name);
    if (name.startsWith('KeyStoreDevice')) {
      this._reached();
      await this.released;
    }
    return super.readBytes(name);
  }
}

function App() {
  // Reads the user store, as the splash does; it throws if the store is not open.
  return <Text>{Helper.isLogged ? 'in' : 'app is running'}</Text>;
}

let dir: string;
beforeEach(() => {
  registry.resetForTests();
  dir = makeStoreDir();
});
afterEach(() => removeStoreDir(dir));

describe('start-up', () => {
  it('opens the user container, then the device container, and only then runs the app', async () => {
    const files = new HeldFiles(dir);
    setStoreBackends({ files, secrets: protectedStorage() });
    const state = new Observable<StartState>({ kind: 'opening' });
    await render(<StartRoot state={state} app={App} />);
    // Not awaited here: it cannot finish until the held read is released further down, so waiting
    // now would hang the test.
    const opening = openStores(state, MainConfig.init);

    await act(() => files.deviceReached);
    // The door's own containers open beside the device one.
    expect(files.order.filter((name) => /^KeyStore(User|Device)\./.test(name))).toEqual([
      'KeyStoreUser.gs',
      'KeyStoreUser.bak',
      'KeyStoreUser.gs.tmp',
      'KeyStoreUser.bak.tmp',
      'KeyStoreDevice.gs',
      'KeyStoreDevice.bak',
    ]);
    expect(screen.queryByText('app is running')).toBeNull();
    expect(screen.getByTestId('start.opening.view')).toBeTruthy();

    files.release();
    await act(() => opening);
    expect(screen.getByText('app is running')).toBeTruthy();
    expect(registry.find(StoresReady).ready).toBe(true);
  });

  it('shows a full-screen message instead of the app when a container cannot be opened', async () => {
    // A plain file stands where a directory is expected, so any path beneath it fails with
    // ENOTDIR, the code checked below.
    writeFileSync(join(dir, 'not-a-directory'), '');
    setStoreBackends({
      files: new NodeFileSystem(join(dir, 'not-a-directory', 'documents')),
      secrets: protectedStorage(),
    });
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const state = new Observable<StartState>({ kind: 'opening' });
    await render(<StartRoot state={state} app={App} />);
    // This resolves although init rejects, because openStores catches the error, logs it and sets
    // the failed state.
    await act(() => openStores(state, MainConfig.init));

    expect(screen.getByText(STORES_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText('app is running')).toBeNull();
    expect(errors).toHaveBeenCalledWith(
      'The device stores could not be opened:',
      expect.objectContaining({ code: 'ENOTDIR' }),
    );
    errors.mockRestore();
  });
});
