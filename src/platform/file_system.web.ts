import {
  writeTextsOneByOne,
  type FileSystemAdapter,
  type TextWrite,
  type WrittenInTurn,
} from './file_system_types';
import type { FileAsk, FileReply, FileRequest } from './file_write_protocol';
import { readWholeFile, replaceWholeFile } from './opfs_file.web';

export type { FileSystemAdapter } from './file_system_types';

// A failure says how many writes of a turn were done before it (none, for any other request).
type Waiting = {
  resolve: (bytes: Uint8Array | null) => void;
  reject: (error: unknown, written: number) => void;
  partly?: (written: number) => void;
};
type Writer = {
  ask: (request: FileAsk) => Promise<Uint8Array | null>;
  inTurn: (
    writes: readonly TextWrite[],
    onWritten?: (written: number) => void,
  ) => Promise<WrittenInTurn>;
};

// The worker that holds the files' synchronous handles. Writes go the old way until it says it
// is ready, and for good where it cannot run or the browser has no such handles.
function startWriter(onReady: (writer: Writer) => void, onGone: () => void): void {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./file_write_worker.web.ts', import.meta.url));
  } catch {
    onGone();
    return;
  }
  const waiting = new Map<number, Waiting>();
  let next = 1;
  let ready = false;
  const send = (request: FileAsk, entry: Waiting) => {
    const id = next++;
    waiting.set(id, entry);
    worker.postMessage({ ...request, id } as FileRequest);
  };
  const files: Writer = {
    ask: (request) => new Promise((resolve, reject) => send(request, { resolve, reject })),
    inTurn: (writes, onWritten) =>
      new Promise((resolve) =>
        send(
          {
            op: 'writeInTurn',
            writes: writes.map(({ name, text, onlyWholeCopy }) => ({
              name,
              text,
              atomic: onlyWholeCopy,
            })),
          },
          {
            resolve: () => resolve({ kind: 'written' }),
            reject: (error, written) => resolve({ kind: 'failed', written, error }),
            partly: onWritten,
          },
        ),
      ),
  };
  const fail = (error: unknown) => {
    // Its handles go with it; whatever was asked of it is refused plainly.
    worker.terminate();
    for (const { reject } of waiting.values()) reject(error, 0);
    waiting.clear();
    onGone();
  };
  worker.onmessage = (event: MessageEvent<FileReply>) => {
    const reply = event.data;
    if (reply.id === 0) {
      if (reply.ok && 'ready' in reply && reply.ready === true) {
        ready = true;
        onReady(files);
      } else fail(new Error('no synchronous file handles here'));
      return;
    }
    const entry = waiting.get(reply.id);
    if (entry === undefined) return;
    if ('partly' in reply) {
      entry.partly?.(reply.partly);
      return;
    }
    waiting.delete(reply.id);
    if (reply.ok) entry.resolve(reply.bytes);
    else entry.reject(new DOMException(reply.message, reply.name), reply.written ?? 0);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(
      new Error(`the file worker stopped${ready ? '' : ' before it started'}: ${event.message}`),
    );
  };
  // A tab out of sight lets go of the files, so another tab of the app can write them.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden' && ready) {
      void files.ask({ op: 'release' }).catch(() => {});
    }
  });
}

let writer: 'unstarted' | 'starting' | 'gone' | Writer = 'unstarted';

// Starts the worker that makes writes fast. Called once the screens after the login load,
// so the first screens fetch nothing more for it.
export function prepareFileWrites(): void {
  if (writer !== 'unstarted') return;
  if (typeof Worker === 'undefined') {
    writer = 'gone';
    return;
  }
  writer = 'starting';
  startWriter(
    (ready) => (writer = ready),
    () => (writer = 'gone'),
  );
}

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
      // A file the worker holds is read through its handle.
      return typeof writer === 'object'
        ? writer.ask({ op: 'read', name })
        : readWholeFile(await directory(), name);
    },
    async writeText(name, text, onlyWholeCopy = false) {
      if (typeof writer !== 'object') return replaceWholeFile(await directory(), name, text);
      await writer.ask({ op: 'write', name, text, atomic: onlyWholeCopy });
    },
    async writeTextsInTurn(writes, onWritten) {
      if (typeof writer === 'object') return writer.inTurn(writes, onWritten);
      // Without the worker every write replaces its file whole.
      return writeTextsOneByOne(
        async ({ name, text }) => replaceWholeFile(await directory(), name, text),
        writes,
        onWritten,
      );
    },
    async moveTemporaryIn(name) {
      // The swap files are the browser's own and writes in place leave none: no copy is
      // ever left under our names.
      throw new Error(`${name}: the web build keeps no temporary copies`);
    },
  };
}
