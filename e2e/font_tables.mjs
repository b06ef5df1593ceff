// Reads what the browser tests need from a TrueType file: the characters it maps to glyphs
// (cmap formats 4 and 12), its weight class and its PostScript name.
import { Buffer } from 'node:buffer';

/**
 * Reads big-endian fields straight from a Buffer that holds the whole font. The directory read
 * here has 16-byte records from byte 12, and maps each four-letter tag to its table's offset from
 * the start of the file. The exported functions find their table through it, and a missing table
 * throws. For the characters, the cmap's subtables are walked in turn and the format readers add
 * to one shared Set, so a character found in several of them counts once.
 */
function tables(buf) {
  const count = buf.readUInt16BE(4);
  const out = new Map();
  for (let i = 0; i < count; i += 1) {
    const at = 12 + i * 16;
    out.set(buf.toString('latin1', at, at + 4), buf.readUInt32BE(at + 8));
  }
  return out;
}

function table(buf, tag) {
  const offset = tables(buf).get(tag);
  if (offset === undefined) throw new Error(`no ${tag} table`);
  return offset;
}

/**
 * Four parallel arrays hold one 16-bit entry per segment: ends, starts, deltas, range offsets. The
 * stored count is doubled, hence the division, and two bytes of padding follow the ends.
 */
function format4(buf, at, into) {
  const segs = buf.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  const rangeOffsets = deltas + segs * 2;
  for (let s = 0; s < segs; s += 1) {
    const end = buf.readUInt16BE(ends + s * 2);
    const start = buf.readUInt16BE(starts + s * 2);
    const delta = buf.readInt16BE(deltas + s * 2);
    const rangeAt = rangeOffsets + s * 2;
    const range = buf.readUInt16BE(rangeAt);
    // The table closes with a segment for 0xffff, which is no character.
    for (let c = start; c <= end && c !== 0xffff; c += 1) {
      let glyph;
      // Glyph numbers wrap at 65536: character 65 with delta -29 gives glyph 36.
      if (range === 0) glyph = (c + delta) & 0xffff;
      else {
        // The range offset counts bytes from its own position in the file, so the address starts
        // at rangeAt. A stored 0 means no glyph and must be tested before the delta is added.
        const g = buf.readUInt16BE(rangeAt + range + (c - start) * 2);
        glyph = g === 0 ? 0 : (g + delta) & 0xffff;
      }
      if (glyph !== 0) into.add(c);
    }
  }
}

/**
 * Groups are 12 bytes long and both ends are inclusive. The glyph number in a group is not looked
 * at.
 */
function format12(buf, at, into) {
  const groups = buf.readUInt32BE(at + 12);
  for (let g = 0; g < groups; g += 1) {
    const rec = at + 16 + g * 12;
    const start = buf.readUInt32BE(rec);
    const end = buf.readUInt32BE(rec + 4);
    for (let c = start; c <= end; c += 1) into.add(c);
  }
}

/** Every code point the font draws with a glyph of its own. */
export function mappedCharacters(buf) {
  const cmap = table(buf, 'cmap');
  const subtables = buf.readUInt16BE(cmap + 2);
  const chars = new Set();
  for (let i = 0; i < subtables; i += 1) {
    const rec = cmap + 4 + i * 8;
    const platform = buf.readUInt16BE(rec);
    const at = cmap + buf.readUInt32BE(rec + 4);
    // Platforms 0 (Unicode) and 3 (Windows) are kept; the codes of a Macintosh subtable are not
    // Unicode and would add wrong characters.
    if (platform !== 0 && platform !== 3) continue;
    const format = buf.readUInt16BE(at);
    if (format === 4) format4(buf, at, chars);
    else if (format === 12) format12(buf, at, chars);
  }
  return chars;
}

export function weightClass(buf) {
  return buf.readUInt16BE(table(buf, 'OS/2') + 4);
}

/**
 * The first record with name id 6 decides; a font without one gives null.
 */
export function postScriptName(buf) {
  const name = table(buf, 'name');
  const count = buf.readUInt16BE(name + 2);
  const strings = name + buf.readUInt16BE(name + 4);
  for (let i = 0; i < count; i += 1) {
    const rec = name + 6 + i * 12;
    if (buf.readUInt16BE(rec + 6) !== 6) continue;
    const platform = buf.readUInt16BE(rec);
    const length = buf.readUInt16BE(rec + 8);
    const start = strings + buf.readUInt16BE(rec + 10);
    const bytes = buf.subarray(start, start + length);
    if (platform === 1) return bytes.toString('latin1');
    // swap16 works in place and subarray shares the font's memory, so the bytes are copied first.
    // Without the copy, a second call would read a swapped name.
    return Buffer.from(bytes).swap16().toString('utf16le');
  }
  return null;
}
