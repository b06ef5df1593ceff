// RFC 3986 percent-encoding for values placed in a path segment or a query value:
// only the unreserved characters A-Z a-z 0-9 - . _ ~ pass unchanged.
const LEFT_BY_ENCODE_URI_COMPONENT = /[!'()*]/g;

// encodeURIComponent throws on a lone surrogate, and a scanned code may hold one;
// such a unit is sent as U+FFFD instead of failing the request.
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i]!;
    }
  }
  return out;
}

export function percentEncode(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(
    LEFT_BY_ENCODE_URI_COMPONENT,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
