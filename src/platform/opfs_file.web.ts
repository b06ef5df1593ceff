// One file of the Origin Private File System, read or replaced whole. Both the page and the
// file worker use these: the page before the worker is ready, the worker for files it does
// not hold or must not write in place.

// The file's bytes, or null when there is no such file.
export async function readWholeFile(
  directory: FileSystemDirectoryHandle,
  name: string,
): Promise<Uint8Array | null> {
  let handle: FileSystemFileHandle;
  try {
    handle = await directory.getFileHandle(name);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
  return new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

// A writable stream writes to a swap file of its own; close() flushes it and puts it in the
// file's place in one step, abort() drops it. A page closed meanwhile leaves the old content.
export async function replaceWholeFile(
  directory: FileSystemDirectoryHandle,
  name: string,
  data: string | Uint8Array<ArrayBuffer>,
): Promise<void> {
  const stream = await (await directory.getFileHandle(name, { create: true })).createWritable();
  try {
    await stream.write(data);
  } catch (error) {
    await stream.abort();
    throw error;
  }
  await stream.close();
}
