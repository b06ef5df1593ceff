import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';

import { temporaryName, type FileSystemAdapter } from '../src/platform/file_system_types';

// node:fs over one directory: used by tests and benchmarks on real files.
export class NodeFileSystem implements FileSystemAdapter {
  constructor(readonly dir: string) {}

  async readBytes(name: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(join(this.dir, name)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  // Written in full to the temporary name, flushed to the disk, then put in the old file's place.
  async writeText(name: string, text: string): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const temp = join(this.dir, temporaryName(name));
    const handle = await open(temp, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await this.replace(temp, join(this.dir, name));
  }

  async moveTemporaryIn(name: string): Promise<void> {
    await this.replace(join(this.dir, temporaryName(name)), join(this.dir, name));
  }

  // One rename: the name holds the old file or the new one at every moment.
  protected async replace(temp: string, target: string): Promise<void> {
    await rename(temp, target);
  }
}
