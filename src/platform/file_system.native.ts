import { Directory, File, Paths } from 'expo-file-system';

import { temporaryName, type FileSystemAdapter } from './file_system_types';

export type { FileSystemAdapter } from './file_system_types';

export function documentsFileSystem(): FileSystemAdapter {
  return {
    async readBytes(name) {
      const file = new File(Paths.document, name);
      if (file.exists) return file.bytes();
      if (new Directory(Paths.document, name).exists) throw new Error(`${name} is a directory`);
      return null;
    },
    async writeText(name, text) {
      // The new text goes to a file of its own, complete and closed, before it
      // replaces the old one. The move deletes the old file and renames the new one
      // in its place; a crash in between leaves the name missing, never half-written,
      // and the complete new text under the temporary name, which the store reads.
      const temp = new File(Paths.document, temporaryName(name));
      temp.create({ intermediates: true, overwrite: true });
      temp.write(text);
      await temp.move(new File(Paths.document, name), { overwrite: true });
    },
    async moveTemporaryIn(name) {
      const temp = new File(Paths.document, temporaryName(name));
      await temp.move(new File(Paths.document, name), { overwrite: true });
    },
  };
}

// Writes here are as fast as they get without a worker.
export function prepareFileWrites(): void {}
