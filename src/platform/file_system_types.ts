// Files in the app's private documents directory, addressed by file name.
export interface FileSystemAdapter {
  // The file's bytes, or null when there is no file of that name. Rejects when the
  // name is taken by something that is not a readable file (a directory, say).
  readBytes(name: string): Promise<Uint8Array | null>;
  // Replaces the whole file, creating it (and its directory) when missing. An adapter
  // that writes the new text to a file of its own first names it `temporaryName(name)`
  // and closes it complete before it replaces the old file. Where that step deletes the
  // old file before renaming (the native move does), a crash in between leaves the name
  // missing and the complete new text under the temporary name, which the store reads.
  // An adapter may write in place, where a write cut short leaves the file broken, unless
  // `onlyWholeCopy` says the file holds the only whole copy of what it keeps: then the old
  // text stays whole until the new one is complete.
  writeText(name: string, text: string, onlyWholeCopy?: boolean): Promise<void>;
  // Puts the complete file left under `temporaryName(name)` in `name`'s place, as the last
  // step of `writeText` does, without writing it again: the left-over copy stays whole
  // until it is the file. Rejects where the adapter keeps no such copies.
  moveTemporaryIn(name: string): Promise<void>;
  // Where given: the files written one after the other, each as `writeText` would and on
  // the disk before the next is touched, at the cost of one call. It stops at the first that
  // fails, leaving the rest untouched, and says how far it got. `onWritten` hears of each
  // write that is on the disk while the rest are still on their way.
  writeTextsInTurn?(
    writes: readonly TextWrite[],
    onWritten?: (written: number) => void,
  ): Promise<WrittenInTurn>;
}

export type TextWrite = { name: string; text: string; onlyWholeCopy: boolean };

export type WrittenInTurn =
  | { kind: 'written' }
  /** `written` of the writes were done; the next one failed with `error`. */
  | { kind: 'failed'; written: number; error: unknown };

// Where an adapter writes a file's new text before it replaces the file.
export function temporaryName(name: string): string {
  return `${name}.tmp`;
}

// `writeTextsInTurn` done with one call per file: each written by `write`, the first failure
// ending the turn.
export async function writeTextsOneByOne(
  write: (entry: TextWrite) => Promise<void>,
  writes: readonly TextWrite[],
  onWritten?: (written: number) => void,
): Promise<WrittenInTurn> {
  for (const [written, entry] of writes.entries()) {
    try {
      await write(entry);
    } catch (error) {
      return { kind: 'failed', written, error };
    }
    if (written + 1 < writes.length) onWritten?.(written + 1);
  }
  return { kind: 'written' };
}
