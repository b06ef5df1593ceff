// Strict UTF-8: a byte sequence that is not well-formed (a stray continuation byte,
// an overlong form, a surrogate, a code point past U+10FFFF, a cut-off sequence)
// gives null instead of replacement characters. A leading byte-order mark is
// skipped. Hermes has no TextDecoder with `fatal`, so this is done by hand.
export function decodeUtf8Strict(bytes: Uint8Array): string | null {
  const length = bytes.length;
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const parts: string[] = [];
  let units: number[] = [];
  const continuation = (at: number, low = 0x80, high = 0xbf): number => {
    const byte = at < length ? (bytes[at] as number) : -1;
    return byte >= low && byte <= high ? byte & 0x3f : -1;
  };

  while (i < length) {
    const lead = bytes[i] as number;
    let point: number;
    if (lead < 0x80) {
      point = lead;
      i += 1;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      const b1 = continuation(i + 1);
      if (b1 < 0) return null;
      point = ((lead & 0x1f) << 6) | b1;
      i += 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      // E0 needs A0..BF (no overlongs), ED needs 80..9F (no surrogates).
      const b1 = continuation(i + 1, lead === 0xe0 ? 0xa0 : 0x80, lead === 0xed ? 0x9f : 0xbf);
      const b2 = b1 < 0 ? -1 : continuation(i + 2);
      if (b2 < 0) return null;
      point = ((lead & 0x0f) << 12) | (b1 << 6) | b2;
      i += 3;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      // F0 needs 90..BF (no overlongs), F4 needs 80..8F (nothing past U+10FFFF).
      const b1 = continuation(i + 1, lead === 0xf0 ? 0x90 : 0x80, lead === 0xf4 ? 0x8f : 0xbf);
      const b2 = b1 < 0 ? -1 : continuation(i + 2);
      const b3 = b2 < 0 ? -1 : continuation(i + 3);
      if (b3 < 0) return null;
      point = ((lead & 0x07) << 18) | (b1 << 12) | (b2 << 6) | b3;
      i += 4;
    } else {
      return null;
    }
    if (point > 0xffff) {
      point -= 0x10000;
      units.push(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
    } else {
      units.push(point);
    }
    if (units.length >= 8192) {
      parts.push(String.fromCharCode(...units));
      units = [];
    }
  }
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}
