/*
 * Checks how a brightness plane becomes a grey RGBA picture on three paths: a plain copy, 2 × 2
 * averaging and bilinear sampling. Planes are built from a formula, converted, then read back
 * through a helper that also asserts grey and opaque pixels. An output buffer of the wrong length
 * must throw.
 */
import { brightnessToRgba } from './frame_decoder_brightness';
import type { Plane } from './frame_scanner_pacing';

function plane(width: number, height: number, at: (x: number, y: number) => number): Plane {
  // Rows wider than the picture and a leading byte, as a camera frame's plane may have.
  const stride = width + 3;
  // 77 marks the padding, so a wrong stride or offset would show up in the picture.
  const data = new Uint8Array(1 + stride * height).fill(77);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data[1 + y * stride + x] = at(x, y);
  return { data, width, height, stride, step: 1, offset: 1 };
}

function grey(out: Uint8ClampedArray, width: number, x: number, y: number): number {
  const i = (y * width + x) * 4;
  expect([out[i + 1], out[i + 2], out[i + 3]]).toEqual([out[i], out[i], 255]);
  return out[i]!;
}

describe('brightness to the decoder picture', () => {
  test('at the same size, every pixel is the plane grey and opaque', () => {
    const at = (x: number, y: number) => (x * 37 + y * 11) % 256;
    const out = new Uint8ClampedArray(5 * 4 * 4);
    brightnessToRgba(plane(5, 4, at), 5, 4, out);
    for (let y = 0; y < 4; y++)
      for (let x = 0; x < 5; x++) expect(grey(out, 5, x, y)).toBe(at(x, y));
  });

  test('halved: each pixel is the mean of its 2 × 2 block', () => {
    // A checkerboard gives every block two 0s and two 200s: (400 + 2) >> 2 = 100.
    const at = (x: number, y: number) => ((x + y) % 2 === 0 ? 0 : 200);
    const out = new Uint8ClampedArray(4 * 3 * 4);
    brightnessToRgba(plane(8, 6, at), 4, 3, out);
    for (let y = 0; y < 3; y++) for (let x = 0; x < 4; x++) expect(grey(out, 4, x, y)).toBe(100);
  });

  test('scaled by two thirds: flat parts stay flat, an edge stays where it was, in order', () => {
    // 720 → 480 as a 1280 × 720 camera's square is: dark left of 360, light from it.
    const out = new Uint8ClampedArray(480 * 2 * 4);
    // 720 is less than twice 480, so nothing is halved first. Output x samples source 1.5x + 0.25:
    // pixel 239 reads 358.75, still dark, and 240 reads 360.25, light.
    brightnessToRgba(
      plane(720, 3, (x) => (x < 360 ? 20 : 230)),
      480,
      2,
      out,
    );
    const row = Array.from({ length: 480 }, (_, x) => grey(out, 480, x, 0));
    expect(row.slice(0, 238).every((v) => v === 20)).toBe(true);
    expect(row.slice(242).every((v) => v === 230)).toBe(true);
    expect(row.every((v, i) => i === 0 || v >= row[i - 1]!)).toBe(true);
  });

  test('a picture of the wrong size is a programming error', () => {
    // 4 × 4 RGBA needs 64 bytes, not 10.
    expect(() =>
      brightnessToRgba(
        plane(4, 4, () => 0),
        4,
        4,
        new Uint8ClampedArray(10),
      ),
    ).toThrow();
  });
});
