// The service's log goes out one JSON record a line. A record can carry what a client sent (a
// URL, an error about a body), so one record is capped: a longer one is replaced by a record of
// its own level, time and message with the start of the original and a mark saying how much was
// cut. It stays one line of valid JSON, so log tools keep reading the stream. The long record is
// not parsed again: its first and last fields are read where the logger puts them.

/** Bytes of one record at most, its newline included. */
export const MAX_RECORD_BYTES = 4096;
/** Characters kept of the message of a cut record. */
const MESSAGE_CHARS = 300;

type Line = { write(line: string): unknown };

/** A destination for the logger that caps each record before handing it to `out`. */
export function cappedRecords(out: Line, maxBytes: number = MAX_RECORD_BYTES): Line {
  return { write: (line: string) => out.write(capRecord(line, maxBytes)) };
}

/** The record itself when it fits in `maxBytes`, else the cut record described above. */
export function capRecord(line: string, maxBytes: number): string {
  // Three bytes per character at most in UTF-8 (a surrogate pair is two characters, four bytes).
  if (line.length * 3 <= maxBytes) return line;
  const bytes = Buffer.byteLength(line);
  if (bytes <= maxBytes) return line;

  const head = line.slice(0, 2000);
  const kept = { ...headFields(head), ...messageField(line.slice(-2000), head) };

  const whole = Buffer.from(line.replace(/\n$/, ''), 'utf8');
  // Cutting inside a character leaves a replacement character at the end: harmless here.
  const cutAt = (room: number) =>
    `${JSON.stringify({ ...kept, start: `${whole.subarray(0, room).toString('utf8')}…`, cutBytes: whole.length - room })}\n`;
  // The most of the start that fits once escaped: a dozen tries of at most a few KB each.
  let [fits, over] = [0, Math.min(whole.length, maxBytes)];
  while (over - fits > 1) {
    const middle = Math.floor((fits + over) / 2);
    if (Buffer.byteLength(cutAt(middle)) <= maxBytes) fits = middle;
    else over = middle;
  }
  return cutAt(fits);
}

/** level, time, pid, hostname and reqId, which the logger writes first. */
function headFields(head: string): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const key of ['level', 'time', 'pid', 'hostname', 'reqId']) {
    const found = new RegExp(`"${key}":(\\d+|"(?:[^"\\\\]|\\\\.){0,100}")[,}]`).exec(head);
    if (found?.[1] !== undefined) kept[key] = JSON.parse(found[1]) as unknown;
  }
  return kept;
}

/** The message, which the logger writes last (or first, when it came with no object); shortened. */
function messageField(tail: string, head: string): Record<string, unknown> {
  const found =
    /"msg":("(?:[^"\\]|\\.)*")\}\n?$/.exec(tail) ?? /"msg":("(?:[^"\\]|\\.)*")[,}]/.exec(head);
  if (found?.[1] === undefined) return {};
  return { msg: (JSON.parse(found[1]) as string).slice(0, MESSAGE_CHARS) };
}
