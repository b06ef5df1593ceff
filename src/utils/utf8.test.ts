/*
 * Checks `decodeUtf8Strict` in three ways: a table of hand-picked byte sequences, random input
 * compared with Node's decoder, and one long text. Malformed input has to give null on both sides
 * of the comparison, so `expected` turns the reference's exception into null.
 */
import { TextDecoder } from 'node:util';

import fc from 'fast-check';

import { decodeUtf8Strict } from './utf8';

// Node's own decoder in fatal mode is the reference for every byte sequence.
const reference = new TextDecoder('utf-8', { fatal: true });
function expected(bytes: Uint8Array): string | null {
  try {
    // This decoder also drops a leading byte-order mark by default, so both sides agree on input
    // that starts with EF BB BF.
    return reference.decode(bytes);
  } catch {
    return null;
  }
}

describe('strict UTF-8 decoding', () => {
  it.each([
    ['Cyrillic and emoji', 'd09cd0b0d0b4f09f9880', 'Мад😀'],
    ['a byte-order mark, skipped', 'efbbbf7b7d', '{}'],
    ['a stray continuation byte', '7b80', null],
    ['Latin-1 text', '7be97d', null],
    ['an overlong slash', 'c0af', null],
    ['an overlong three-byte form', 'e080af', null],
    ['a surrogate', 'eda080', null],
    ['past U+10FFFF', 'f4908080', null],
    ['a sequence cut off at the end', '7be282', null],
    ['the highest code point', 'f48fbfbf', '\u{10ffff}'],
  ])('%s', (_, hex, text) => {
    expect(decodeUtf8Strict(Uint8Array.from(Buffer.from(hex, 'hex')))).toBe(text);
  });

  it('agrees with a fatal decoder on random bytes and on valid text cut anywhere', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(decodeUtf8Strict(bytes)).toBe(expected(bytes));
      }),
      { numRuns: 5000 },
    );
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), fc.nat(), (text, cut) => {
        const whole = new Uint8Array(Buffer.from(text, 'utf8'));
        // The remainder runs from 0 to the full length: with 4 bytes, a cut of 9 keeps 9 % 5 = 4,
        // the whole text.
        const bytes = whole.subarray(0, cut % (whole.length + 1));
        expect(decodeUtf8Strict(bytes)).toBe(expected(bytes));
      }),
      { numRuns: 2000 },
    );
  });

  it('decodes a long text in one piece', () => {
    // 12 UTF-16 units repeated give 240,000, far past the 8192 at which the decoder flushes a
    // part.
    const text = 'Тасалбар 🎫 '.repeat(20_000);
    expect(decodeUtf8Strict(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
  });
});
