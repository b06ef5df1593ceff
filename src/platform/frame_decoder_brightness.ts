import type { Plane } from './frame_scanner_pacing';

/**
 * Writes the brightness `plane` into `out`, an RGBA picture of `width` × `height` with every
 * pixel grey, scaled to fit: halved by 2 × 2 averages while it is twice as large or more, then
 * sampled bilinearly. This is what the decoder reads a camera frame from, without a
 * conversion of the frame to colour.
 */
export function brightnessToRgba(
  plane: Plane,
  width: number,
  height: number,
  out: Uint8ClampedArray,
): void {
  if (out.length !== width * height * 4) throw new Error('out is not width × height RGBA');
  let source = plane;
  while (source.width >= 2 * width && source.height >= 2 * height) source = halved(source);
  const pixels = new Uint32Array(out.buffer, out.byteOffset, width * height);
  const { data, stride, step, offset } = source;
  if (source.width === width && source.height === height) {
    for (let y = 0; y < height; y++) {
      const row = offset + y * stride;
      for (let x = 0; x < width; x++) pixels[y * width + x] = grey(data[row + x * step]!);
    }
    return;
  }
  // Sample at each output pixel's centre, in 1/256ths of a source pixel.
  const fx = (source.width / width) * 256;
  const fy = (source.height / height) * 256;
  const maxX = source.width - 1;
  const maxY = source.height - 1;
  for (let y = 0; y < height; y++) {
    const sy = Math.max(0, Math.round((y + 0.5) * fy - 128));
    const y0 = Math.min(maxY, sy >> 8);
    const y1 = Math.min(maxY, y0 + 1);
    const wy = sy & 255;
    const row0 = offset + y0 * stride;
    const row1 = offset + y1 * stride;
    for (let x = 0; x < width; x++) {
      const sx = Math.max(0, Math.round((x + 0.5) * fx - 128));
      const x0 = Math.min(maxX, sx >> 8);
      const x1 = Math.min(maxX, x0 + 1);
      const wx = sx & 255;
      const top = data[row0 + x0 * step]! * (256 - wx) + data[row0 + x1 * step]! * wx;
      const bottom = data[row1 + x0 * step]! * (256 - wx) + data[row1 + x1 * step]! * wx;
      pixels[y * width + x] = grey((top * (256 - wy) + bottom * wy + 32768) >> 16);
    }
  }
}

// An opaque grey pixel, as the bytes R, G, B, A of a little-endian 32-bit word.
function grey(v: number): number {
  return (0xff000000 | (v << 16) | (v << 8) | v) >>> 0;
}

function halved({ data, width, height, stride, step, offset }: Plane): Plane {
  const w = width >> 1;
  const h = height >> 1;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const a = offset + 2 * y * stride;
    const b = a + stride;
    for (let x = 0; x < w; x++) {
      const i = 2 * x * step;
      out[y * w + x] =
        (data[a + i]! + data[a + i + step]! + data[b + i]! + data[b + i + step]! + 2) >> 2;
    }
  }
  return { data: out, width: w, height: h, stride: w, step: 1, offset: 0 };
}
