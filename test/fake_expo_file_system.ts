// expo-file-system at the native boundary: File, Directory and Paths.document over real
// files in a temporary folder. Its move with `overwrite` deletes the destination and then
// renames, as the native code does on Android and iOS. `crashInMove` stops between the two
// as a kill would: from then on nothing of the process touches a file again.
/* eslint-disable @typescript-eslint/no-require-imports -- loaded inside jest.mock factories */
const { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } =
  require('node:fs') as typeof import('node:fs');
const { join } = require('node:path') as typeof import('node:path');
/* eslint-enable @typescript-eslint/no-require-imports */

export const fakeDocuments = { dir: '', crashInMove: false, dead: false };

class Path {
  readonly path: string;
  constructor(parent: { path: string } | string, name: string) {
    if (fakeDocuments.dead) throw new Error('the process was killed');
    if (fakeDocuments.dir === '') throw new Error('no documents folder set for this test');
    this.path = join(typeof parent === 'string' ? parent : parent.path, name);
  }
}

class File extends Path {
  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isFile();
  }
  create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
    if (options.intermediates) mkdirSync(join(this.path, '..'), { recursive: true });
    if (existsSync(this.path) && !options.overwrite) throw new Error('it already exists');
    writeFileSync(this.path, '');
  }
  write(text: string): void {
    writeFileSync(this.path, text, 'utf8');
  }
  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(readFileSync(this.path));
  }
  async move(to: { path: string }, options: { overwrite?: boolean } = {}): Promise<void> {
    if (existsSync(to.path)) {
      if (!options.overwrite) throw new Error('destination already exists');
      rmSync(to.path, { recursive: true });
    }
    if (fakeDocuments.crashInMove) {
      fakeDocuments.dead = true;
      throw new Error('the process was killed');
    }
    renameSync(this.path, to.path);
  }
}

class Directory extends Path {
  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isDirectory();
  }
}

export const expoFileSystemMock = {
  File,
  Directory,
  Paths: {
    get document() {
      return { path: fakeDocuments.dir };
    },
  },
};
