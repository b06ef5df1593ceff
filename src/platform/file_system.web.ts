import type { FileSystemAdapter } from './file_system_types';

export type { FileSystemAdapter } from './file_system_types';

// The Origin Private File System: private to this origin, not visible to the user.
export function documentsFileSystem(): FileSystemAdapter {
  let root: Promise<FileSystemDirectoryHandle> | null = null;
  const directory = (): Promise<FileSystemDirectoryHandle> =>
    (root ??= navigator.storage.getDirectory());

  return {
    async exists(name) {
      try {
        await (await directory()).getFileHandle(name);
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') return false;
        throw error;
      }
    },
    async readText(name) {
      const handle = await (await directory()).getFileHandle(name);
      return (await handle.getFile()).text();
    },
    async writeText(name, text) {
      const handle = await (await directory()).getFileHandle(name, { create: true });
      // The new content replaces the old one only when the stream closes.
      const stream = await handle.createWritable();
      try {
        await stream.write(text);
      } catch (error) {
        await stream.abort();
        throw error;
      }
      await stream.close();
    },
  };
}
