// Files in the app's private documents directory, addressed by file name.
export interface FileSystemAdapter {
  // The file's bytes, or null when there is no file of that name. Rejects when the
  // name is taken by something that is not a readable file (a directory, say).
  readBytes(name: string): Promise<Uint8Array | null>;
  // Replaces the whole file, creating it (and its directory) when missing. Either the
  // old content or the new one survives a crash at any moment, never a mix or nothing.
  writeText(name: string, text: string): Promise<void>;
}
