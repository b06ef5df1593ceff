/*
 * Runs log-out against real store files in a temporary directory. Each test begins with a token
 * and a user record written and no navigator connected, because the reset drops the callback, the
 * log-out steps and the instance, which otherwise live as long as the module.
 */
import { Helper } from '../../utils/helper';
import { SessionManager } from './session_manager';
import { UserStoreManager } from './store_manager';
import {
  makeStoreDir,
  openStoresForTests,
  readStoreFile,
  removeStoreDir,
} from '../../../test/store_test_utils';

let dir: string;
beforeEach(async () => {
  SessionManager.resetForTests();
  dir = makeStoreDir();
  await openStoresForTests(dir);
  await UserStoreManager.write('KeyToken', 'tok');
  await UserStoreManager.write('KeyUser', { email: 'a@b.mn' });
});
afterEach(() => removeStoreDir(dir));

describe('SessionManager', () => {
  it('is one instance per process', () => {
    expect(SessionManager()).toBe(SessionManager());
  });

  it('erases the session before it leaves for the login', async () => {
    const seenAtNavigation: boolean[] = [];
    // Records the login state at the moment of navigation, so [false] shows one call, made after
    // the erase.
    SessionManager.setNavigateToLogin(() => seenAtNavigation.push(Helper.isLogged));
    await SessionManager().logout();
    expect(seenAtNavigation).toEqual([false]);
    await UserStoreManager.store.whenSaved();
    expect(readStoreFile(dir, 'KeyStoreUser.gs')).toBe('{}');
    await openStoresForTests(dir);
    expect(Helper.isLogged).toBe(false);
  });

  it('fails loudly when nothing connected it to the navigator', async () => {
    await expect(SessionManager().logout()).rejects.toThrow(
      'SessionManager has no way to reach the login',
    );
  });
});
