/*
 * Tests the PNG encoder by taking its output apart again: the chunks are split, their checksums
 * recomputed and the pixel data inflated. The static image lookup is tested here too.
 */
import { inflateSync } from 'node:zlib';
import { crc32, encodePng } from './png';
import { staticImage } from './images';

/**
 * Walks the chunks after the 8-byte signature. Each is a 4-byte length, a 4-byte type, the data
 * and a 4-byte CRC, hence steps of 12 + length; the CRC covers type and data but not the length.
 */
function chunks(png: Buffer): { type: string; data: Buffer; crcOk: boolean }[] {
  const out = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    out.push({
      type: typeAndData.subarray(0, 4).toString('ascii'),
      data: typeAndData.subarray(4),
      crcOk: png.readUInt32BE(at + 8 + length) === crc32(typeAndData),
    });
    at += 12 + length;
  }
  return out;
}

it('computes the standard CRC-32', () => {
  expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  expect(crc32(Buffer.alloc(0))).toBe(0);
});

it('encodes pixels that decode back to what was painted', () => {
  // The painter receives pixel centres such as 2.5, so floor gives back the column or row.
  const png = encodePng(3, 2, (x, y) => [
    Math.floor(x) * 100,
    Math.floor(y) * 200,
    7,
    255 - Math.floor(x),
  ]);
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const parts = chunks(png);
  expect(parts.map((c) => [c.type, c.crcOk])).toEqual([
    ['IHDR', true],
    ['IDAT', true],
    ['IEND', true],
  ]);
  expect([parts[0]?.data.readUInt32BE(0), parts[0]?.data.readUInt32BE(4)]).toEqual([3, 2]);
  const raw = inflateSync(parts[1]?.data ?? Buffer.alloc(0));
  // Two rows of 13 bytes: a zero filter byte, then three RGBA pixels.
  expect([...raw]).toEqual([
    0, 0, 0, 7, 255, 100, 0, 7, 254, 200, 0, 7, 253, 0, 0, 200, 7, 255, 100, 200, 7, 254, 200, 200,
    7, 253,
  ]);
});

it.each([
  [0, 1],
  [1, 0],
  [1.5, 2],
])('refuses an image of %dx%d', (w, h) => {
  expect(() => encodePng(w, h, () => [0, 0, 0, 0])).toThrow('bad image size');
});

it('serves the known images and nothing else under /static/', () => {
  expect(staticImage('logo.png')?.subarray(1, 4).toString()).toBe('PNG');
  // Names found on every plain object must not pass for images.
  for (const name of ['nope.png', 'constructor', '__proto__', 'toString'])
    expect(staticImage(name)).toBeUndefined();
});
