// Which packages a minified bundle's bytes come from, read off its source map: every generated
// segment up to the next one belongs to the source the map names for it.
import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The numbers of one mapping segment (base64 VLQ). */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a source map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

type SourceMap = { sources: string[]; mappings: string };

/** The generated text of `code` grouped by the source each part was made from. */
export function textBySource(code: string, map: SourceMap): Map<string, string> {
  const lines = code.split('\n');
  const parts = new Map<string, string[]>();
  const add = (source: string, text: string) => {
    if (!text) return;
    const list = parts.get(source) ?? [];
    list.push(text);
    parts.set(source, list);
  };
  let source = 0;
  map.mappings.split(';').forEach((group, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    let column = 0;
    let from = 0;
    let owner = '(unmapped)';
    for (const segment of group.split(',')) {
      if (!segment) continue;
      const [columnDelta = 0, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      add(owner, line.slice(from, column));
      from = column;
      if (sourceDelta === undefined) {
        owner = '(unmapped)';
      } else {
        source += sourceDelta;
        owner = map.sources[source] ?? '(unmapped)';
      }
    }
    add(owner, line.slice(from) + '\n');
  });
  return new Map([...parts].map(([name, list]) => [name, list.join('')]));
}

/** `node_modules/@scope/name` as "@scope/name", the app's own files as "app: src/folder". */
export function packageOf(source: string): string {
  const inModules = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/g);
  if (inModules) return inModules.at(-1)!.replace('node_modules/', '');
  const own = source.match(/\/(src\/(?:[^/]+\/)?)/);
  if (own) return `app: ${own[1]!.replace(/\/$/, '')}`;
  return source.startsWith('(') ? source : '(other)';
}

export type Share = { name: string; raw: number; gzip: number };

/** Raw and gzip bytes of each package in `code`; gzip as each package's part compressed alone. */
export function sharesByPackage(code: string, map: SourceMap): Share[] {
  const grouped = new Map<string, string>();
  for (const [source, text] of textBySource(code, map)) {
    const name = packageOf(source);
    grouped.set(name, (grouped.get(name) ?? '') + text);
  }
  return [...grouped]
    .map(([name, text]) => ({
      name,
      raw: Buffer.byteLength(text),
      gzip: gzipSync(text).length,
    }))
    .sort((a, b) => b.gzip - a.gzip);
}
