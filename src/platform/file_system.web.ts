import type { FileSystemAdapter } from './file_system_types';

export type { FileSystemAdapter } from './file_system_types';

// Asked for by the page before the code came (index.html), once.
declare global {
  interface Window {
    __storageRoot?: Promise<FileSystemDirectoryHandle>;
  }
}

function storageRoot(): Promise<FileSystemDirectoryHandle> {
  const early = typeof window === 'undefined' ? undefined : window.__storageRoot;
  if (early === undefined) return navigator.storage.getDirectory();
  window.__storageRoot = undefined;
  return early;
}

// The Origin Private File System: private to this origin, not visible to the user.
export function documentsFileSystem(): FileSystemAdapter {
  let root: Promise<FileSystemDirectoryHandle> | null = null;
  const directory = (): Promise<FileSystemDirectoryHandle> => (root ??= storageRoot());

  return {
    async readBytes(name) {
      let handle: FileSystemFileHandle;
      try {
        handle = await (await directory()).getFileHandle(name);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') return null;
        throw error;
      }
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },
    async writeText(name, text) {
      const handle = await (await directory()).getFileHandle(name, { create: true });
      // A writable stream writes to a swap file of its own; close() flushes it and
      // puts it in the file's place in one step, abort() drops it. A page closed
      // meanwhile leaves the old content.
      const stream = await handle.createWritable();
      try {
        await stream.write(text);
      } catch (error) {
        await stream.abort();
        throw error;
      }
      await stream.close();
    },
    async moveTemporaryIn(name) {
      // The writable stream's swap file is the browser's own: no copy is left under our names.
      throw new Error(`${name}: the web build keeps no temporary copies`);
    },
  };
}
