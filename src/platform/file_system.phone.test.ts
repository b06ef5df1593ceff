/*
 * Checks the native documents adapter, first by itself and then beneath the key-value container,
 * by looking at the files it leaves on disk. The tests share one fake documents folder, made anew
 * for each test along with its crash flags. The crash tests follow one path: set up files, arm a
 * crash in the move, let a save or an open run into it, then clear the flags and open a second
 * container over the same folder.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { makeStoreDir, removeStoreDir } from '../../test/store_test_utils';
import { StoreContainer } from '../shared/services/key_value_store';
import { fakeDocuments } from '../../test/fake_expo_file_system';
import { documentsFileSystem } from './file_system';

// The app's native file adapter over expo-file-system's stand-in (real files in a temporary
// folder; its move deletes, then renames, and can be killed in between).

const noSecrets = {
  getItem: async () => null,
  setItem: async () => {},
  deleteItem: async () => {},
};

beforeEach(() => {
  fakeDocuments.dir = makeStoreDir();
  fakeDocuments.crashInMove = false;
  fakeDocuments.dead = false;
});
afterEach(() => removeStoreDir(fakeDocuments.dir));

describe('the documents directory on Android and iOS', () => {
  it('replaces a file through "<name>.tmp", reads it back as bytes, and tells missing from blocked', async () => {
    const files = documentsFileSystem();
    await files.writeText('A.gs', '{"a":"Ж"}');
    await files.writeText('A.gs', '{"a":"Б"}');
    // Each Cyrillic letter takes two bytes in UTF-8, so the comparison also covers the encoding; a
    // null read becomes an empty buffer and fails here.
    expect(Buffer.from((await files.readBytes('A.gs')) ?? []).toString('utf8')).toBe('{"a":"Б"}');
    expect(existsSync(join(fakeDocuments.dir, 'A.gs.tmp'))).toBe(false);
    await expect(files.readBytes('none.gs')).resolves.toBeNull();
    mkdirSync(join(fakeDocuments.dir, 'dir.gs'));
    await expect(files.readBytes('dir.gs')).rejects.toThrow('dir.gs is a directory');
  });

  // Each call builds a new container, so a second one knows only what the first left on disk.
  const open = async () => {
    const store = new StoreContainer(
      'Box',
      { files: documentsFileSystem(), secrets: noSecrets },
      [],
    );
    await store.open();
    return store;
  };
  const onDisk = (name: string) => readFileSync(join(fakeDocuments.dir, name), 'utf8');
  const restart = () => {
    fakeDocuments.crashInMove = false;
    fakeDocuments.dead = false;
  };

  it('a crash inside the move leaves the name missing; the container opens from the complete new copy', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const store = await open();
    await store.write('n', 1);
    // The first save must be finished before the crash is armed, or there would be no old copy to
    // compare with.
    await store.whenSaved();
    fakeDocuments.crashInMove = true;
    await store.write('n', 2);
    // The process dies inside that save: what it would have been told no longer matters.
    await store.whenSaved().catch(() => undefined);
    expect(existsSync(join(fakeDocuments.dir, 'Box.gs'))).toBe(false);
    expect(onDisk('Box.bak')).toBe('{"n":1}');

    restart();
    // Only the temporary file can give 2 here: the main file is gone and the backup still holds 1.
    expect((await open()).read('n')).toBe(2);
    expect([onDisk('Box.gs'), onDisk('Box.bak')]).toEqual(['{"n":2}', '{"n":2}']);
    expect(existsSync(join(fakeDocuments.dir, 'Box.gs.tmp'))).toBe(false);
    errors.mockRestore();
  });

  it('repairs a damaged backup without touching the main file, so a crash there loses nothing', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    writeFileSync(join(fakeDocuments.dir, 'Box.gs'), '{"n":7}');
    writeFileSync(join(fakeDocuments.dir, 'Box.bak'), '{"n":');
    fakeDocuments.crashInMove = true;
    // Opening may fail or succeed; only the files left behind matter.
    await open().catch(() => {});
    expect(onDisk('Box.gs')).toBe('{"n":7}');

    restart();
    expect((await open()).read('n')).toBe(7);
    expect([onDisk('Box.gs'), onDisk('Box.bak')]).toEqual(['{"n":7}', '{"n":7}']);
    errors.mockRestore();
  });
});
