import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FileSystemAdapter } from '../src/platform/file_system_types';

// node:fs over one directory: used by tests and benchmarks on real files.
export class NodeFileSystem implements FileSystemAdapter {
  constructor(readonly dir: string) {}

  async exists(name: string): Promise<boolean> {
    try {
      return (await stat(join(this.dir, name))).isFile();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async readText(name: string): Promise<string> {
    return readFile(join(this.dir, name), 'utf8');
  }

  async writeText(name: string, text: string): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await writeFile(join(this.dir, name), text, 'utf8');
  }
}
