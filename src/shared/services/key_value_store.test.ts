import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import {
  writeTextsOneByOne,
  type TextWrite,
  type WrittenInTurn,
} from '../../platform/file_system_types';
import { NodeFileSystem } from '../../../test/file_system_node';
import { makeStoreDir, removeStoreDir } from '../../../test/store_test_utils';
import { StoreContainer, type JsonObject } from './key_value_store';

const MAIN = { KeyUser: { email: 'main@demo.mn', name: 'Бат' }, n: 2 };
const BACKUP = { KeyUser: { email: 'backup@demo.mn', name: 'Дорж' }, n: 1 };

// What a container file can be found holding. `whole` and `bom` are good copies of
// the map they are made from; every other kind is damaged.
const kinds = {
  whole: (map: JsonObject) => Buffer.from(JSON.stringify(map)),
  bom: (map: JsonObject) =>
    Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(map))]),
  truncated: (map: JsonObject) => Buffer.from(JSON.stringify(map)).subarray(0, 20),
  empty: () => Buffer.alloc(0),
  binary: () => Buffer.from([0x00, 0xff, 0x7b, 0x80, 0x22, 0xfe, 0x00, 0x7d]),
  // The JSON of the map with "é" as one Latin-1 byte: read leniently it would pass.
  latin1: (map: JsonObject) => Buffer.from(JSON.stringify({ ...map, note: 'café' }), 'latin1'),
  deep: () => Buffer.from(`{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}`),
  directory: null,
  missing: undefined,
} as const;
type Kind = keyof typeof kinds;
const good = (kind: Kind) => kind === 'whole' || kind === 'bom';
const all = Object.keys(kinds) as Kind[];

const noSecrets = {
  getItem: async () => null,
  setItem: async () => {},
  deleteItem: async () => {},
};

let dir: string;
let errors: jest.SpyInstance;
beforeEach(() => {
  dir = makeStoreDir();
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  errors.mockRestore();
  await removeStoreDir(dir);
});

function place(name: string, kind: Kind, map: JsonObject): void {
  const make = kinds[kind];
  if (make === undefined) return;
  if (make === null) mkdirSync(join(dir, name));
  else writeFileSync(join(dir, name), make(map));
}

async function open(): Promise<StoreContainer> {
  const store = new StoreContainer(
    'Box',
    { files: new NodeFileSystem(dir), secrets: noSecrets },
    [],
  );
  await store.open();
  return store;
}

function contents(store: StoreContainer): JsonObject {
  return Object.fromEntries(store.keys().map((key) => [key, store.read(key) ?? null]));
}

function onDisk(name: string): JsonObject | 'directory' {
  const path = join(dir, name);
  if (statSync(path).isDirectory()) return 'directory';
  return JSON.parse(readFileSync(path, 'utf8')) as JsonObject;
}

// Both names blocked by directories: nothing can be kept, which fails the open as an
// unwritable documents directory does (the app then shows its start-up failure).
const cases = all
  .flatMap((main) => all.map((backup) => [main, backup] as const))
  .filter(([main, backup]) => main !== 'directory' || backup !== 'directory');

describe('opening a container from whatever its two files hold', () => {
  it('fails to open when neither file can be written', async () => {
    place('Box.gs', 'directory', MAIN);
    place('Box.bak', 'directory', BACKUP);
    await expect(open()).rejects.toThrow(/EISDIR/);
  });

  it.each(cases)('".gs" %s, ".bak" %s', async (main, backup) => {
    place('Box.gs', main, MAIN);
    place('Box.bak', backup, BACKUP);
    const expected = good(main) ? MAIN : good(backup) ? BACKUP : {};

    const store = await open();
    expect(contents(store)).toEqual(expected);

    // Both files are repaired to the same whole container; a directory stays in the way.
    await store.whenSaved();
    for (const name of ['Box.gs', 'Box.bak']) {
      const blocked = name === 'Box.gs' ? main === 'directory' : backup === 'directory';
      expect(onDisk(name)).toEqual(blocked ? 'directory' : expected);
    }

    // The container stays usable, and what is saved now is there after a restart.
    await store.write('after', 'saved');
    await store.whenSaved();
    expect(contents(await open())).toEqual({ ...expected, after: 'saved' });
    expect(existsSync(join(dir, 'Box.gs.tmp'))).toBe(main === 'directory');
  });

  it('keeps a good main file when the backup cannot be repaired, and says so', async () => {
    place('Box.gs', 'whole', MAIN);
    place('Box.bak', 'directory', BACKUP);
    expect(contents(await open())).toEqual(MAIN);
    expect(errors).toHaveBeenCalledWith('Box: one copy could not be saved', expect.anything());
  });
});

// A save cut short leaves the complete new text under "<name>.tmp" (a phone's move
// deletes the old file before it renames the new one in). Open reads it strictly, uses
// it only when it is a whole container, and repairs the files without ever replacing the
// only whole copy before another one is complete.
const NEWER = { KeyUser: { email: 'newer@demo.mn', name: 'Сүх' }, n: 3 };

class RecordingFileSystem extends NodeFileSystem {
  readonly written: string[] = [];
  override async writeText(name: string, text: string): Promise<void> {
    this.written.push(name);
    await super.writeText(name, text);
  }
  override async moveTemporaryIn(name: string): Promise<void> {
    this.written.push(`move ${name}`);
    await super.moveTemporaryIn(name);
  }
}

// Every file step as a phone takes it (the temporary file emptied, filled, the old file
// deleted, the new one renamed in), with the folder copied after each: what a kill there left.
class SnapshotFileSystem extends NodeFileSystem {
  readonly snapshots: string[] = [];
  private _snap(): void {
    const copy = `${this.dir}-${this.snapshots.length}`;
    cpSync(this.dir, copy, { recursive: true });
    this.snapshots.push(copy);
  }
  override async writeText(name: string, text: string): Promise<void> {
    const temp = join(this.dir, `${name}.tmp`);
    writeFileSync(temp, '');
    this._snap();
    writeFileSync(temp, text);
    await this.replace(temp, join(this.dir, name));
  }
  protected override async replace(temp: string, target: string): Promise<void> {
    this._snap();
    rmSync(target, { force: true, recursive: true });
    this._snap();
    renameSync(temp, target);
    this._snap();
  }
}

describe('left-over temporary files and the order of the repair', () => {
  it.each([
    // .gs, .bak, .gs.tmp, .bak.tmp → opened, files written by the open, in order
    ['whole', 'truncated', 'whole', undefined, MAIN, ['Box.bak']],
    ['whole', 'missing', 'truncated', undefined, MAIN, ['Box.bak']],
    ['missing', 'whole', 'whole', undefined, NEWER, ['move Box.gs', 'Box.bak']],
    ['missing', 'missing', 'whole', undefined, NEWER, ['move Box.gs', 'Box.bak']],
    ['missing', 'whole', 'truncated', undefined, BACKUP, ['Box.gs']],
    ['missing', 'whole', 'latin1', undefined, BACKUP, ['Box.gs']],
    ['truncated', 'whole', undefined, undefined, BACKUP, ['Box.gs']],
    ['truncated', 'missing', undefined, 'whole', NEWER, ['move Box.bak', 'Box.gs']],
    ['whole', 'whole', undefined, undefined, MAIN, ['Box.bak']],
    ['missing', 'missing', 'binary', 'empty', {}, ['Box.gs', 'Box.bak']],
  ] as const)(
    '".gs" %s, ".bak" %s, ".gs.tmp" %s, ".bak.tmp" %s',
    async (main, backup, mainTemp, backupTemp, expected, order) => {
      place('Box.gs', main, MAIN);
      place('Box.bak', backup, BACKUP);
      if (mainTemp !== undefined) place('Box.gs.tmp', mainTemp, NEWER);
      if (backupTemp !== undefined) place('Box.bak.tmp', backupTemp, NEWER);
      const files = new RecordingFileSystem(dir);
      const store = new StoreContainer('Box', { files, secrets: noSecrets }, []);
      await store.open();
      expect(contents(store)).toEqual(expected);
      expect(files.written).toEqual(order);
      expect([onDisk('Box.gs'), onDisk('Box.bak')]).toEqual([expected, expected]);
    },
  );

  it.each([
    ['missing', 'missing'],
    ['truncated', 'binary'],
  ] as const)(
    'repairing from ".gs.tmp" (".gs" %s, ".bak" %s) keeps two whole copies: a kill at any step, then a damaged backup, still opens it',
    async (main, backup) => {
      place('Box.gs', main, MAIN);
      place('Box.bak', backup, BACKUP);
      place('Box.gs.tmp', 'whole', NEWER);
      const files = new SnapshotFileSystem(dir);
      const store = new StoreContainer('Box', { files, secrets: noSecrets }, []);
      await store.open();
      await store.write('n', 4);
      await store.whenSaved();
      expect(files.snapshots.length).toBeGreaterThan(8);
      for (const [i, copy] of files.snapshots.entries()) {
        rmSync(join(copy, 'Box.bak'), { force: true, recursive: true });
        const reopened = new StoreContainer(
          'Box',
          { files: new NodeFileSystem(copy), secrets: noSecrets },
          [],
        );
        await reopened.open();
        expect([i, contents(reopened)]).toEqual([
          i,
          expect.objectContaining({ KeyUser: NEWER.KeyUser }),
        ]);
        rmSync(copy, { recursive: true, force: true });
      }
    },
  );

  it('a save writes the main file first while the backup is whole, the backup first when it is not', async () => {
    const files = new RecordingFileSystem(dir);
    const store = new StoreContainer('Box', { files, secrets: noSecrets }, []);
    await store.open();
    await store.whenSaved();
    await store.write('n', 1);
    await store.whenSaved();
    expect(files.written).toEqual(['Box.gs', 'Box.bak', 'Box.gs', 'Box.bak']);

    // The backup cannot be written this time: the next save starts with it.
    files.written.length = 0;
    mkdirSync(join(dir, 'Box.bak.tmp'));
    await store.write('n', 2);
    await store.whenSaved();
    rmSync(join(dir, 'Box.bak.tmp'), { recursive: true });
    await store.write('n', 3);
    await store.whenSaved();
    expect(files.written).toEqual(['Box.gs', 'Box.bak', 'Box.bak', 'Box.gs']);
    expect([onDisk('Box.gs'), onDisk('Box.bak')]).toEqual([{ n: 3 }, { n: 3 }]);
  });
});

// Writes in place (as the web build's do) unless told the file holds the only whole copy;
// with `cut` set, an in-place write stops halfway and fails, as a full disk or a kill leaves it.
class InPlaceFileSystem extends NodeFileSystem {
  readonly written: [string, boolean][] = [];
  cut = false;
  private _held: { reached: () => void; released: Promise<void> } | null = null;
  // The next write of the backup waits, once it is reached, until released.
  holdBackup(): { reached: Promise<void>; release: () => void } {
    let reach = () => {};
    let release = () => {};
    const reached = new Promise<void>((done) => (reach = done));
    this._held = { reached: reach, released: new Promise((done) => (release = done)) };
    return { reached, release };
  }
  override async writeText(name: string, text: string, onlyWholeCopy = false): Promise<void> {
    const held = this._held;
    if (held !== null && name === 'Box.bak') {
      this._held = null;
      held.reached();
      await held.released;
    }
    this.written.push([name, onlyWholeCopy]);
    if (onlyWholeCopy) return super.writeText(name, text);
    writeFileSync(join(this.dir, name), this.cut ? text.slice(0, text.length / 2) : text);
    if (this.cut) throw new Error('disk full');
  }
}

// Both files of a save in one call, each written as the one-by-one adapter writes it; the
// first failure ends the call.
class InTurnFileSystem extends InPlaceFileSystem {
  readonly turns: string[][] = [];
  async writeTextsInTurn(
    writes: readonly TextWrite[],
    onWritten?: (written: number) => void,
  ): Promise<WrittenInTurn> {
    this.turns.push(writes.map((w) => w.name));
    return writeTextsOneByOne(
      ({ name, text, onlyWholeCopy }) => this.writeText(name, text, onlyWholeCopy),
      writes,
      onWritten,
    );
  }
}

describe.each([
  ['one file at a time', () => new InPlaceFileSystem(dir)],
  ['both files in one call', () => new InTurnFileSystem(dir)],
])('a file system that writes in place, %s', (_, make) => {
  // A store on this file system, opened and saved once ({ n: 1 } in both files).
  const savedOnce = async () => {
    const files = make();
    const store = new StoreContainer('Box', { files, secrets: noSecrets }, []);
    await store.open();
    await store.write('n', 1);
    await store.whenSaved();
    return { files, store };
  };

  it('is never told to write the only whole copy in place, so a cut write leaves one whole', async () => {
    const { files, store } = await savedOnce();
    expect(files.written).toEqual([
      ['Box.gs', false],
      ['Box.bak', false],
    ]);

    files.written.length = 0;
    files.cut = true;
    await store.write('n', 2);
    await expect(store.whenSaved()).rejects.toThrow('disk full');
    // The main file is broken now: the backup, the only whole copy left, is replaced whole.
    expect(files.written).toEqual([
      ['Box.gs', false],
      ['Box.bak', true],
    ]);
    expect(contents(await open())).toEqual({ n: 2 });
    if (files instanceof InTurnFileSystem) {
      // The call stopped at the cut main file; the backup went alone, once told it is the
      // only whole copy.
      expect(files.turns).toEqual([
        ['Box.gs', 'Box.bak'],
        ['Box.gs', 'Box.bak'],
      ]);
    }
  });

  it('keeps a save once the main file holds it; the backup follows, and the next save waits for it', async () => {
    const { files, store } = await savedOnce();
    const backup = files.holdBackup();
    await store.write('n', 2);
    await store.whenKept();
    expect(onDisk('Box.gs')).toEqual({ n: 2 });
    expect(onDisk('Box.bak')).toEqual({ n: 1 });
    let saved = false;
    const whole = store.whenSaved().then(() => (saved = true));
    await store.write('n', 3);
    const third = store.whenKept();
    await backup.reached;
    expect(saved).toBe(false);
    // The main file is not touched while the backup of the save before is on its way.
    expect(onDisk('Box.gs')).toEqual({ n: 2 });
    backup.release();
    await third;
    await whole;
    expect(onDisk('Box.gs')).toEqual({ n: 3 });
    await store.whenSaved();
    expect(onDisk('Box.bak')).toEqual({ n: 3 });
    expect(contents(await open())).toEqual({ n: 3 });
  });

  it('a backup that cannot be written fails nothing while the main file holds the save', async () => {
    const { files, store } = await savedOnce();
    rmSync(join(dir, 'Box.bak'));
    mkdirSync(join(dir, 'Box.bak'));
    files.written.length = 0;
    await store.write('n', 2);
    await store.whenSaved();
    expect(files.written).toEqual([
      ['Box.gs', false],
      ['Box.bak', false],
    ]);
    expect(onDisk('Box.gs')).toEqual({ n: 2 });
    expect(contents(await open())).toEqual({ n: 2 });
  });
});

// Files whose writes wait until the test lets them go.
class HeldWrites extends NodeFileSystem {
  readonly written: string[] = [];
  private _release: () => void = () => {};
  private readonly _released = new Promise<void>((resolve) => (this._release = resolve));
  private _reach: () => void = () => {};
  readonly reached = new Promise<void>((resolve) => (this._reach = resolve));
  constructor(
    dir: string,
    private readonly _fail = false,
  ) {
    super(dir);
  }
  release(): void {
    this._release();
  }
  override async writeText(name: string, text: string): Promise<void> {
    this._reach();
    await this._released;
    if (this._fail) throw new Error('disk full');
    this.written.push(name);
    await super.writeText(name, text);
  }
}

describe('a container never saved before', () => {
  it('opens without waiting for the disk; its empty files follow', async () => {
    const files = new HeldWrites(dir);
    const store = new StoreContainer('Box', { files, secrets: noSecrets }, []);
    await store.open();
    expect(existsSync(join(dir, 'Box.gs'))).toBe(false);
    files.release();
    await store.whenSaved();
    expect(files.written).toEqual(['Box.gs', 'Box.bak']);
    expect([onDisk('Box.gs'), onDisk('Box.bak')]).toEqual([{}, {}]);
  });

  // Written files, each once it is on disk.
  class Recorded extends NodeFileSystem {
    readonly written: string[] = [];
    override async writeText(name: string, text: string): Promise<void> {
      await super.writeText(name, text);
      this.written.push(name);
    }
  }
  // The app's first view, drawn when the test says so.
  const firstView = () => {
    const held: (() => void)[] = [];
    return {
      afterFirstView: (work: () => void) => held.push(work),
      drawFirstView: () => held.splice(0).forEach((work) => work()),
    };
  };
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise((resolve) => setImmediate(resolve));
  };

  it.each([
    ['left alone', async () => {}],
    ['erased', (box: StoreContainer) => box.erase()],
  ])('%s, saves its empty files once the first view is drawn', async (_, use) => {
    const files = new Recorded(dir);
    const { afterFirstView, drawFirstView } = firstView();
    const backends = { files, secrets: noSecrets, afterFirstView };
    const box = new StoreContainer('Box', backends, []);
    const other = new StoreContainer('Other', backends, []);
    await Promise.all([box.open(), other.open()]);
    await use(box);
    // A change elsewhere goes at the end of its turn; the empty files wait.
    await other.write('kept', 1);
    await until(() => files.written.length === 2);
    expect(files.written).toEqual(['Other.gs', 'Other.bak']);
    drawFirstView();
    await until(() => files.written.length === 4);
    expect([onDisk('Box.gs'), onDisk('Box.bak')]).toEqual([{}, {}]);
  });

  it('a change before the first view is saved at the end of its turn, once', async () => {
    const files = new Recorded(dir);
    const { afterFirstView, drawFirstView } = firstView();
    const box = new StoreContainer('Box', { files, secrets: noSecrets, afterFirstView }, []);
    await box.open();
    await box.write('kept', 1);
    await until(() => files.written.length === 2);
    expect([onDisk('Box.gs'), onDisk('Box.bak')]).toEqual([{ kept: 1 }, { kept: 1 }]);
    drawFirstView();
    await box.whenSaved();
    expect(files.written).toEqual(['Box.gs', 'Box.bak']);
  });

  it('a disk that refuses its files shows at the first save, not at the open', async () => {
    const files = new HeldWrites(dir, true);
    const store = new StoreContainer('Box', { files, secrets: noSecrets }, []);
    await store.open();
    await store.write('kept', 1);
    files.release();
    await expect(store.whenSaved()).rejects.toThrow('disk full');
    expect(store.read('kept')).toBe(1);
  });

  it.each([
    ['a damaged temporary copy', 'Box.gs.tmp'],
    ['a damaged backup', 'Box.bak'],
  ])('with %s waits for its repair', async (_, name) => {
    writeFileSync(join(dir, name), kinds.binary());
    const files = new HeldWrites(dir);
    const store = new StoreContainer('Box', { files, secrets: noSecrets }, []);
    let opened = false;
    const opening = store.open().then(() => (opened = true));
    await files.reached;
    expect(opened).toBe(false);
    files.release();
    await opening;
    expect(onDisk('Box.gs')).toEqual({});
  });
});

describe('values too deep to save', () => {
  it('refuses them at the write, keeping memory and files as they were', async () => {
    const store = await open();
    await store.write('kept', 1);
    let deep: unknown = 'leaf';
    for (let i = 0; i < 100_000; i += 1) deep = [deep];
    await expect(store.write('deep', deep as JsonObject)).rejects.toThrow(
      'Box.deep is nested too deep to save',
    );
    expect(store.has('deep')).toBe(false);
    await store.whenSaved();
    expect(contents(await open())).toEqual({ kept: 1 });
  });
});
