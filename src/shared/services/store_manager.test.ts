/*
 * Drives the user and device containers through opening, log-in, log-out and saving, and checks
 * what ends up in memory, in the main and backup files and in protected storage. The tests work on
 * real files in a directory of their own; opening the stores again on that directory plays the
 * part of an app restart. A write shows in memory first and on disk later, so whenSaved is awaited
 * before a file is read. A slowed file system, which can also be told to fail, replaces the plain
 * one where a test has to observe or break single file writes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import * as SecureStore from 'expo-secure-store';

import { NodeFileSystem } from '../../../test/file_system_node';
import { Helper } from '../../utils/helper';
import { UserModel } from '../../utils/models/user_model';
import { Json } from '../../utils/json';
import { DeviceStoreManager, UserStoreManager } from './store_manager';
import {
  diskFreed,
  diskFull,
  makeStoreDir,
  openStoresForTests,
  readStoreFile,
  removeStoreDir,
} from '../../../test/store_test_utils';

const FILES = ['KeyStoreUser.gs', 'KeyStoreUser.bak', 'KeyStoreDevice.gs', 'KeyStoreDevice.bak'];
/**
 * The record's token is the same text that login() stores by default, so searching the files for
 * it catches a leak by way of the record as well as one by way of "KeyToken".
 */
const user = new UserModel(
  new Json({
    token: 'tok-secret',
    organization: 'Org',
    email: 'staff@demo.mn',
    logo: 'http://l/x.png',
  }),
);

let dir: string;
beforeEach(async () => {
  // Protected storage lies outside the test directory, so a new directory alone would not clear a
  // token left by the test before.
  await SecureStore.deleteItemAsync('KeyToken');
  dir = makeStoreDir();
});
afterEach(() => removeStoreDir(dir));

/**
 * Uses separate writes instead of saveSession, so nothing is rolled back on failure. The final
 * wait lets a test read the files right after it.
 */
async function login(token = 'tok-secret'): Promise<void> {
  await UserStoreManager.write('KeyToken', token);
  await UserStoreManager.write('KeyUser', user.toMap());
  await UserStoreManager.store.whenSaved();
}

/**
 * Must run before the stores are opened, since the tests look at how opening treats these files.
 */
function seed(files: Record<string, string>): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

describe('opening', () => {
  it('creates both containers as "{}" on a fresh install, logged out', async () => {
    await openStoresForTests(dir);
    expect(FILES.map((f) => readStoreFile(dir, f))).toEqual(['{}', '{}', '{}', '{}']);
    expect(Helper.isLogged).toBe(false);
    expect(Helper.user).toEqual(new UserModel());
  });

  // The list is the odd case: it parses without an error, so recovery cannot depend on JSON.parse
  // throwing; the parsed value has to be an object too.
  it.each([
    ['text that is not JSON', 'not json{'],
    ['an empty file', ''],
    ['a JSON list', '[1,2]'],
  ])('recovers from the backup when the main file holds %s', async (_, broken) => {
    // "other" is no key of the user schema. The main file is later compared with this text as a
    // whole, so recovery has to keep unknown keys as well.
    const backup = '{"KeyUser":{"email":"from@backup.mn"},"other":1}';
    seed({ 'KeyStoreUser.gs': broken, 'KeyStoreUser.bak': backup });
    await openStoresForTests(dir);
    expect(Helper.user.email).toBe('from@backup.mn');
    expect(readStoreFile(dir, 'KeyStoreUser.gs')).toBe(backup);
  });

  it('starts empty when both files are broken, and rewrites them', async () => {
    seed({ 'KeyStoreUser.gs': '{"KeyUser":', 'KeyStoreUser.bak': '   ' });
    await openStoresForTests(dir);
    expect(UserStoreManager.store.keys()).toEqual([]);
    expect(readStoreFile(dir, 'KeyStoreUser.gs')).toBe('{}');
    expect(readStoreFile(dir, 'KeyStoreUser.bak')).toBe('{}');
  });

  // The columns are the title, the text of both files, the token already in protected storage, and
  // the token expected to win. In the first row "old" counts as "KeyToken", so moveTokenOutOfUser
  // drops "older" without storing it; in the second there is no "KeyToken", so "inner" is stored.
  it.each([
    [
      '"KeyToken" in the file',
      '{"KeyToken":"old","KeyUser":{"token":"older","email":"e"}}',
      null,
      'old',
    ],
    ['"token" inside "KeyUser"', '{"KeyUser":{"token":"inner","email":"e"}}', null, 'inner'],
    [
      'a token already in protected storage',
      '{"KeyToken":"old","KeyUser":{"email":"e"}}',
      'kept',
      'kept',
    ],
  ])('moves an older plain token out of the files: %s', async (_, file, kept, token) => {
    // The backup holds the plain token too, so cleaning the main file alone would not pass the
    // loop below.
    seed({ 'KeyStoreUser.gs': file, 'KeyStoreUser.bak': file });
    if (kept !== null) await SecureStore.setItemAsync('KeyToken', kept);
    await openStoresForTests(dir);
    expect([Helper.isLogged, UserStoreManager.data('KeyToken'), Helper.user.email]).toEqual([
      true,
      token,
      'e',
    ]);
    await expect(SecureStore.getItemAsync('KeyToken')).resolves.toBe(token);
    for (const name of ['KeyStoreUser.gs', 'KeyStoreUser.bak']) {
      expect(JSON.parse(readStoreFile(dir, name))).toEqual({ KeyUser: { email: 'e' } });
    }
  });

  it('ignores a secret left behind by an earlier install', async () => {
    await SecureStore.setItemAsync('KeyToken', 'from-old-install');
    await openStoresForTests(dir);
    expect(Helper.isLogged).toBe(false);
    // The first opening has created the files, so this start no longer looks like a fresh install;
    // the old secret must still not count.
    await openStoresForTests(dir);
    expect(Helper.isLogged).toBe(false);
  });

  it('reads a value of the wrong type as nothing', async () => {
    // The text is valid JSON but fails the check in holds, so data() gives undefined and
    // jsonData() wraps null.
    seed({ 'KeyStoreUser.gs': '{"KeyUser":"not a record"}' });
    await openStoresForTests(dir);
    expect(UserStoreManager.data('KeyUser')).toBeUndefined();
    expect(UserStoreManager.jsonData().raw).toBeNull();
  });

  it('fails to open when the directory cannot be created', async () => {
    // A regular file in the middle of the path makes creating the directory below it fail with
    // ENOTDIR.
    writeFileSync(join(dir, 'plain-file'), 'x');
    await expect(openStoresForTests(join(dir, 'plain-file', 'sub'))).rejects.toThrow(/ENOTDIR/);
  });
});

describe('the session', () => {
  it('keeps the token out of both files and finds it again after a restart', async () => {
    await openStoresForTests(dir);
    await login();
    for (const name of FILES) expect(readStoreFile(dir, name)).not.toContain('tok-secret');
    expect(JSON.parse(readStoreFile(dir, 'KeyStoreUser.gs')).KeyUser).toEqual(
      expect.not.objectContaining({ token: expect.anything() }),
    );

    await openStoresForTests(dir);
    expect([Helper.isLogged, UserStoreManager.data('KeyToken')]).toEqual([true, 'tok-secret']);
    // Helper.user builds a new model at each of these reads, so compare by content, not identity.
    // Its token is empty because write() strips it from the record; the real one is read through
    // "KeyToken".
    const first = Helper.user;
    const second = Helper.user;
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    expect(first).toEqual(
      expect.objectContaining({ token: '', organization: 'Org', logo: 'http://l/x.png' }),
    );
  });

  it('counts any token as logged in, the empty text too, whatever "KeyUser" holds', async () => {
    await openStoresForTests(dir);
    await UserStoreManager.write('KeyToken', '');
    expect(Helper.isLogged).toBe(true);
    await openStoresForTests(dir);
    // Only the token was written, so the session counts after a restart without a user record.
    expect([Helper.isLogged, UserStoreManager.data('KeyUser')]).toEqual([true, undefined]);
  });

  it('logs out at once on deleteStore; the files hold "{}" after the write', async () => {
    await openStoresForTests(dir);
    await login();
    await UserStoreManager.deleteStore();
    expect(Helper.isLogged).toBe(false);
    expect(UserStoreManager.data('KeyUser')).toBeUndefined();
    // Memory is already empty at this point; only the files still have to catch up.
    await UserStoreManager.store.whenSaved();
    expect(readStoreFile(dir, 'KeyStoreUser.gs')).toBe('{}');
    expect(readStoreFile(dir, 'KeyStoreUser.bak')).toBe('{}');
    await openStoresForTests(dir);
    expect(Helper.isLogged).toBe(false);
  });
});

describe('a log-out that the protected storage refuses to delete', () => {
  const refuse = () =>
    jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValue(new Error('keystore locked'));
  let quiet: jest.SpyInstance;
  beforeEach(() => {
    quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  // The refusal has to be lifted here, because the outer beforeEach calls deleteItemAsync and
  // would otherwise fail for the next test.
  afterEach(() => {
    jest.restoreAllMocks();
    quiet.mockRestore();
  });

  it('stays logged out after a restart, and deletes the token once it can', async () => {
    await openStoresForTests(dir);
    await login();
    const refused = refuse();
    await UserStoreManager.deleteStore();
    await UserStoreManager.store.whenSaved();
    expect(Helper.isLogged).toBe(false);
    // Shows that the delete really was refused; without a left-over token the restart below would
    // show nothing.
    expect(await SecureStore.getItemAsync('KeyToken')).toBe('tok-secret');

    // Still refused at the next start: the left-over token is not read back.
    await openStoresForTests(dir);
    expect(Helper.isLogged).toBe(false);

    refused.mockRestore();
    await openStoresForTests(dir);
    expect(Helper.isLogged).toBe(false);
    // Nothing but the new opening happened since the refusal was lifted, so it is the opening that
    // retries the delete.
    expect(await SecureStore.getItemAsync('KeyToken')).toBeNull();
    await UserStoreManager.store.whenSaved();
    expect(readStoreFile(dir, 'KeyStoreUser.gs')).toBe('{}');
  });

  it('a new login after the refused log-out counts again after a restart', async () => {
    await openStoresForTests(dir);
    await login();
    refuse();
    await UserStoreManager.deleteStore();
    // Ends the refusal before the new login. It restores all spies, so console.error is no longer
    // muted from here on.
    jest.restoreAllMocks();
    await login('tok-new');
    await openStoresForTests(dir);
    expect([Helper.isLogged, UserStoreManager.data('KeyToken')]).toEqual([true, 'tok-new']);
    expect(readStoreFile(dir, 'KeyStoreUser.gs')).not.toContain('tok-new');
  });
});

describe('writing', () => {
  it('saves the writes of one turn with one file write, memory first', async () => {
    await openStoresForTests(dir);
    const store = DeviceStoreManager.store;
    const before = store.saves;
    // The promises are dropped on purpose: awaiting them would split the loop over several turns,
    // and the writes would no longer have to share one save.
    for (let i = 0; i < 1000; i += 1) void store.write('counter', i);
    expect(store.read('counter')).toBe(999);
    // No await has happened since the loop, so the file still holds the content from opening while
    // memory already reads 999.
    expect(readStoreFile(dir, 'KeyStoreDevice.gs')).toBe('{}');
    await store.whenSaved();
    expect(store.saves - before).toBe(1);
    expect(readStoreFile(dir, 'KeyStoreDevice.gs')).toBe('{"counter":999}');
  });

  it("keeps a copy, not the caller's object", async () => {
    await openStoresForTests(dir);
    const record = { email: 'first' };
    // For "KeyUser", write() passes on the new object built by withoutToken, so a later change to
    // a field of the caller's record does not reach the store.
    await UserStoreManager.write('KeyUser', record);
    record.email = 'changed later';
    expect(Helper.user.email).toBe('first');
  });

  it('runs one file write at a time, in order, ending with the latest content', async () => {
    // The class is declared further down, which works because test bodies run only after the whole
    // module has been evaluated.
    const files = new SlowFiles(dir);
    await openStoresForTests(dir, files);
    // The fresh containers' own files are written side by side; this is about one container.
    files.written = [];
    files.maxInFlight = 0;
    const store = DeviceStoreManager.store;
    for (let turn = 0; turn < 5; turn += 1) {
      await store.write('turn', turn);
      // A file write takes at least 5 ms and a turn about 2 ms, so new changes arrive while an
      // earlier write is still under way.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    await store.whenSaved();
    expect(files.maxInFlight).toBe(1);
    const turns = files.written
      .filter((w) => w.name === 'KeyStoreDevice.gs')
      .map((w) => JSON.parse(w.text).turn as number);
    // Turns may be merged into one save, so only their order and the last one are checked, not
    // that all five were written.
    expect(turns).toEqual([...turns].sort((a, b) => a - b));
    expect(turns.at(-1)).toBe(4);
    expect(readStoreFile(dir, 'KeyStoreDevice.bak')).toBe('{"turn":4}');
  });

  it('a disk that is full (ENOSPC on real files) rejects the save, the session save keeps nothing', async () => {
    await openStoresForTests(dir);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    diskFull(dir, ['KeyStoreUser', 'KeyStoreDevice']);
    // The write itself resolves, as it only changes memory; the full disk shows up in whenSaved().
    await DeviceStoreManager.store.write('a', 1);
    await expect(DeviceStoreManager.store.whenSaved()).rejects.toMatchObject({ code: 'ENOSPC' });
    // The user record is saved first and that save rejects, so saveSession never gets to the
    // token; it erases the store and throws the same error again.
    await expect(UserStoreManager.saveSession('tok-secret', user.toMap())).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    expect(Helper.isLogged).toBe(false);
    expect(await SecureStore.getItemAsync('KeyToken')).toBeNull();

    diskFreed(dir, ['KeyStoreUser', 'KeyStoreDevice']);
    await UserStoreManager.saveSession('tok-secret', user.toMap());
    await openStoresForTests(dir);
    expect([Helper.isLogged, Helper.user.email]).toEqual([true, 'staff@demo.mn']);
    errors.mockRestore();
  });

  it('a main file that keeps its older container makes a saved backup worth nothing', async () => {
    const files = new SlowFiles(dir);
    await openStoresForTests(dir, files);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The first write brings the count to 0, so the backup is written normally, and whenSaved()
    // must reject all the same.
    files.failNext = 1; // the main file only
    await DeviceStoreManager.store.write('a', 1);
    await expect(DeviceStoreManager.store.whenSaved()).rejects.toThrow('disk full');
    // Opening would read the main file, which still holds the container before the change.
    expect(readStoreFile(dir, 'KeyStoreDevice.gs')).toBe('{}');
    errors.mockRestore();
  });

  it('reports a failed save and saves everything with the next change', async () => {
    const files = new SlowFiles(dir);
    await openStoresForTests(dir, files);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    files.failNext = 2; // both copies
    await DeviceStoreManager.store.write('a', 1);
    await expect(DeviceStoreManager.store.whenSaved()).rejects.toThrow('disk full');
    expect(errors).toHaveBeenCalledWith(
      'KeyStoreDevice: could not save the container',
      expect.any(Error),
    );
    expect(readStoreFile(dir, 'KeyStoreDevice.bak')).toBe('{}');
    await DeviceStoreManager.store.write('b', 2);
    await DeviceStoreManager.store.whenSaved();
    // "a" stayed in memory after its failed save, and a save writes the whole container, so the
    // change to "b" brings both to disk.
    expect(readStoreFile(dir, 'KeyStoreDevice.gs')).toBe('{"a":1,"b":2}');
    errors.mockRestore();
  });
});

// Real files, written slowly enough for writes to pile up.
class SlowFiles extends NodeFileSystem {
  inFlight = 0;
  maxInFlight = 0;
  /**
   * How many of the next writes fail, counted across all files and not per file name.
   */
  failNext = 0;
  /**
   * Holds only writes that succeeded, in the order they finished.
   */
  written: { name: string; text: string }[] = [];

  override async writeText(name: string, text: string): Promise<void> {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // The delay comes before the failure check, so a failing write also stays in flight for a
      // while and takes its share of failNext only afterwards.
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (this.failNext > 0) {
        this.failNext -= 1;
        throw new Error('disk full');
      }
      await super.writeText(name, text);
      this.written.push({ name, text });
    } finally {
      // Runs after a failure too; otherwise one failed write would raise the count for good and
      // later maxInFlight values would be too high.
      this.inFlight -= 1;
    }
  }
}
