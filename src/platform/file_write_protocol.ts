// Messages between the page and the worker that writes the app's files.
export type FileRequest =
  | { id: number; op: 'write'; name: string; text: string; atomic: boolean }
  // Each on the disk before the next is touched; the first that fails ends the turn.
  | { id: number; op: 'writeInTurn'; writes: { name: string; text: string; atomic: boolean }[] }
  | { id: number; op: 'read'; name: string }
  | { id: number; op: 'release' };

export type FileReply =
  | { id: number; ok: true; bytes: Uint8Array | null; ready?: boolean }
  // A write in turn goes on: this many of its writes are on the disk.
  | { id: number; ok: true; bytes: null; partly: number }
  // To a write in turn: how many were written before the one that failed.
  | { id: number; ok: false; name: string; message: string; written?: number };

// A request before the page numbers it.
export type FileAsk = FileRequest extends infer R
  ? R extends FileRequest
    ? Omit<R, 'id'>
    : never
  : never;
