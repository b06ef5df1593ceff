import { File, Paths } from 'expo-file-system';

import type { FileSystemAdapter } from './file_system_types';

export type { FileSystemAdapter } from './file_system_types';

export function documentsFileSystem(): FileSystemAdapter {
  return {
    async exists(name) {
      return new File(Paths.document, name).exists;
    },
    async readText(name) {
      return new File(Paths.document, name).text();
    },
    async writeText(name, text) {
      const file = new File(Paths.document, name);
      if (!file.exists) file.create({ intermediates: true });
      // write() replaces the content and cuts the file to the new length.
      file.write(text);
    },
  };
}
