/*
 * Exercises the native adapter, and the store container on top of it, with expo-file-system
 * replaced by small classes over node:fs. The adapter's calls land in a temporary directory named
 * by `mockDocuments`, made anew for each test. Setting `crashInMove` makes the next move delete
 * its target, mark the process dead and throw; no new path object can then be made until `restart`
 * clears both flags. The crash tests then open a new container over the leftover files to see what
 * it recovers.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { makeStoreDir, removeStoreDir } from '../../test/store_test_utils';
import { StoreContainer } from '../shared/services/key_value_store';
import { documentsFileSystem } from './file_system.native';

// expo-file-system stood in for by real files in a temporary documents directory. Its
// move with `overwrite` deletes the destination and then renames, as the native code
// does on Android and iOS; `crashInMove` stops between the two as a kill would: from
// then on nothing of the process touches a file again.
const mockDocuments = { dir: '', crashInMove: false, dead: false };

// Jest lifts this call above the imports, so the factory loads its own modules, and it may name an
// outside variable only because that name starts with `mock`. It reads `mockDocuments` inside
// methods and getters, not while it runs, since the constant may not be set yet.
jest.mock('expo-file-system', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } =
    require('node:fs') as typeof import('node:fs');
  const { join } = require('node:path') as typeof import('node:path');
  /* eslint-enable @typescript-eslint/no-require-imports */
  class Path {
    readonly path: string;
    constructor(parent: { path: string } | string, name: string) {
      // The adapter makes new path objects for each read or write, so throwing here stops its
      // later file work after the kill.
      if (mockDocuments.dead) throw new Error('the process was killed');
      this.path = join(typeof parent === 'string' ? parent : parent.path, name);
    }
  }
  class File extends Path {
    get exists() {
      // False for a directory, which lets the adapter go on to its directory check instead of
      // trying to read the bytes.
      return existsSync(this.path) && statSync(this.path).isFile();
    }
    create(options: { intermediates?: boolean; overwrite?: boolean } = {}) {
      if (options.intermediates) mkdirSync(join(this.path, '..'), { recursive: true });
      if (existsSync(this.path) && !options.overwrite) throw new Error('it already exists');
      writeFileSync(this.path, '');
    }
    write(text: string) {
      writeFileSync(this.path, text, 'utf8');
    }
    async bytes() {
      return new Uint8Array(readFileSync(this.path));
    }
    async move(to: { path: string }, options: { overwrite?: boolean } = {}) {
      if (existsSync(to.path)) {
        if (!options.overwrite) throw new Error('destination already exists');
        // Deleting comes before the crash check, so a kill leaves nothing under the target name
        // and the complete source under its temporary one.
        rmSync(to.path, { recursive: true });
      }
      if (mockDocuments.crashInMove) {
        mockDocuments.dead = true;
        throw new Error('the process was killed');
      }
      renameSync(this.path, to.path);
    }
  }
  class Directory extends Path {
    get exists() {
      return existsSync(this.path) && statSync(this.path).isDirectory();
    }
  }
  return {
    File,
    Directory,
    Paths: {
      // A getter, because the directory changes with each test after this object is built.
      get document() {
        return { path: mockDocuments.dir };
      },
    },
  };
});

const noSecrets = {
  getItem: async () => null,
  setItem: async () => {},
  deleteItem: async () => {},
};

beforeEach(() => {
  mockDocuments.dir = makeStoreDir();
  mockDocuments.crashInMove = false;
  mockDocuments.dead = false;
});
afterEach(() => removeStoreDir(mockDocuments.dir));

describe('the documents directory on Android and iOS', () => {
  it('replaces a file through "<name>.tmp", reads it back as bytes, and tells missing from blocked', async () => {
    const files = documentsFileSystem();
    await files.writeText('A.gs', '{"a":"Ж"}');
    await files.writeText('A.gs', '{"a":"Б"}');
    expect(Buffer.from((await files.readBytes('A.gs')) ?? []).toString('utf8')).toBe('{"a":"Б"}');
    expect(existsSync(join(mockDocuments.dir, 'A.gs.tmp'))).toBe(false);
    await expect(files.readBytes('none.gs')).resolves.toBeNull();
    mkdirSync(join(mockDocuments.dir, 'dir.gs'));
    await expect(files.readBytes('dir.gs')).rejects.toThrow('dir.gs is a directory');
  });

  const open = async () => {
    const store = new StoreContainer(
      'Box',
      { files: documentsFileSystem(), secrets: noSecrets },
      [],
    );
    await store.open();
    return store;
  };
  // Reads through node:fs rather than the mock, so it works while the process counts as dead.
  const onDisk = (name: string) => readFileSync(join(mockDocuments.dir, name), 'utf8');
  const restart = () => {
    mockDocuments.crashInMove = false;
    mockDocuments.dead = false;
  };

  it('a crash inside the move leaves the name missing; the container opens from the complete new copy', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const store = await open();
    await store.write('n', 1);
    await store.whenSaved();
    // With this set, the second save writes Box.gs.tmp in full, deletes Box.gs and dies before the
    // rename.
    mockDocuments.crashInMove = true;
    await store.write('n', 2);
    await store.whenSaved();
    expect(existsSync(join(mockDocuments.dir, 'Box.gs'))).toBe(false);
    expect(onDisk('Box.bak')).toBe('{"n":1}');

    restart();
    expect((await open()).read('n')).toBe(2);
    expect([onDisk('Box.gs'), onDisk('Box.bak')]).toEqual(['{"n":2}', '{"n":2}']);
    expect(existsSync(join(mockDocuments.dir, 'Box.gs.tmp'))).toBe(false);
    errors.mockRestore();
  });

  it('repairs a damaged backup without touching the main file, so a crash there loses nothing', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    writeFileSync(join(mockDocuments.dir, 'Box.gs'), '{"n":7}');
    // Cut off after the colon, this JSON cannot be parsed, so opening finds a backup to repair.
    writeFileSync(join(mockDocuments.dir, 'Box.bak'), '{"n":');
    mockDocuments.crashInMove = true;
    await open().catch(() => {});
    expect(onDisk('Box.gs')).toBe('{"n":7}');

    restart();
    expect((await open()).read('n')).toBe(7);
    expect([onDisk('Box.gs'), onDisk('Box.bak')]).toEqual(['{"n":7}', '{"n":7}']);
    errors.mockRestore();
  });
});
