// Writes the app's files in the Origin Private File System with synchronous access handles,
// which only a worker may hold. A handle stays open between writes: opening one costs a few
// round trips to the browser, a write through an open one is a system call. Writes through
// it are in place, not atomic; a write asked to keep the old file until the new one is
// complete goes through a writable stream's swap file instead.
import type { FileReply, FileRequest } from './file_write_protocol';
import { readWholeFile, replaceWholeFile } from './opfs_file.web';

type Scope = {
  onmessage: ((event: MessageEvent<FileRequest>) => void) | null;
  postMessage(message: FileReply, transfer?: Transferable[]): void;
};
const scope = self as unknown as Scope;

// Workers only: not in the page's DOM types.
type FileSystemSyncAccessHandle = {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
};
type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<FileSystemSyncAccessHandle>;
};

const encoder = new TextEncoder();
// Each open handle with the file's size as last written: every call on a handle is a system
// call (a round trip to the browser where files live in memory), so none is made twice.
type Held = { handle: FileSystemSyncAccessHandle; size: number };
const handles = new Map<string, Held>();
let root: Promise<FileSystemDirectoryHandle> | null = null;
const directory = () => (root ??= navigator.storage.getDirectory());

async function fileHandle(name: string, create: boolean): Promise<FileSystemFileHandle> {
  return (await directory()).getFileHandle(name, { create });
}

// Another tab (or a stream of this one) holding the file makes this refuse: the write fails.
async function syncHandle(name: string): Promise<Held> {
  const open = handles.get(name);
  if (open !== undefined) return open;
  const handle = await ((await fileHandle(name, true)) as SyncFileHandle).createSyncAccessHandle();
  const held = { handle, size: handle.getSize() };
  handles.set(name, held);
  return held;
}

function release(name: string): void {
  handles.get(name)?.handle.close();
  handles.delete(name);
}

async function write(name: string, text: string, atomic: boolean): Promise<void> {
  const bytes = encoder.encode(text);
  if (atomic) {
    release(name);
    await replaceWholeFile(await directory(), name, bytes);
    return;
  }
  const held = await syncHandle(name);
  const { handle } = held;
  // Room first: a write past the quota writes what fits and fails, where growing the file
  // fails whole and leaves the old bytes as they were.
  if (bytes.length > held.size) {
    handle.truncate(bytes.length);
    // Some builds refuse the room without a word: the size tells.
    held.size = handle.getSize();
    if (held.size !== bytes.length) {
      throw new DOMException(`${name}: no room for ${bytes.length} bytes`, 'QuotaExceededError');
    }
  }
  const written = handle.write(bytes, { at: 0 });
  if (written !== bytes.length) {
    throw new Error(`${name}: ${written} of ${bytes.length} bytes written`);
  }
  if (held.size > bytes.length) {
    handle.truncate(bytes.length);
    held.size = bytes.length;
  }
  // In place, the order of the two files' writes is what keeps one of them whole: each one
  // is on the disk before the other is touched, or a power cut could break both at once.
  handle.flush();
}

async function read(name: string): Promise<Uint8Array | null> {
  const open = handles.get(name);
  if (open !== undefined) {
    const bytes = new Uint8Array(open.handle.getSize());
    open.handle.read(bytes, { at: 0 });
    return bytes;
  }
  return readWholeFile(await directory(), name);
}

// The writes of one save, in one message: no round trip to the page between them.
async function writeInTurn(
  id: number,
  writes: readonly { name: string; text: string; atomic: boolean }[],
): Promise<void> {
  let written = 0;
  for (const { name, text, atomic } of writes) {
    try {
      await write(name, text, atomic);
    } catch (error) {
      giveUp(name);
      scope.postMessage({ id, ok: false, ...described(error), written });
      return;
    }
    written += 1;
    if (written < writes.length) scope.postMessage({ id, ok: true, bytes: null, partly: written });
  }
  scope.postMessage({ id, ok: true, bytes: null });
}

// A handle that failed a write is given up: the next write opens the file afresh.
function giveUp(name: string): void {
  try {
    release(name);
  } catch {
    // Already closed.
  }
}

function described(error: unknown): { name: string; message: string } {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}

async function serve(request: FileRequest): Promise<void> {
  try {
    switch (request.op) {
      case 'write':
        await write(request.name, request.text, request.atomic);
        scope.postMessage({ id: request.id, ok: true, bytes: null });
        return;
      case 'writeInTurn':
        await writeInTurn(request.id, request.writes);
        return;
      case 'read': {
        const bytes = await read(request.name);
        scope.postMessage(
          { id: request.id, ok: true, bytes },
          bytes === null ? [] : [bytes.buffer as ArrayBuffer],
        );
        return;
      }
      case 'release':
        for (const name of [...handles.keys()]) release(name);
        scope.postMessage({ id: request.id, ok: true, bytes: null });
        return;
    }
  } catch (error) {
    if (request.op === 'write') giveUp(request.name);
    scope.postMessage({ id: request.id, ok: false, ...described(error) });
  }
}

// One request at a time, in the order they came: a write is never overtaken by a later one.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => serve(request));
};
// Whether synchronous handles exist here; the page writes the old way when they do not.
scope.postMessage({
  id: 0,
  ok: true,
  bytes: null,
  ready:
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype,
});
