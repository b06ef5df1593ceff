// Which camera frames are worth decoding. While a code is in view, or soon after the picture
// changed, every frame is; after a stretch with nothing, only a few a second, unless the
// picture changes a lot (a ticket held up to the camera does), which brings back every frame
// at once. A decode of a frame with nothing in it is most of what the reader costs.

/** Side of the grid of block brightnesses that stands for a frame. */
export const THUMB_BLOCKS = 16;
/** A block counts as changed when its brightness moved this much (of 255). */
export const CHANGED_LEVEL = 24;
/** A frame counts as changed when this share of its blocks did. */
export const CHANGED_SHARE = 0.06;
/** How long every frame is decoded after a code or a change. */
export const QUIET_AFTER_MS = 1000;
/** How often a quiet picture is still decoded (a code may sharpen without moving). */
export const QUIET_EVERY_MS = 125;

/** A picture's brightness samples: `data[offset + y * stride + x * step]` for pixel (x, y). */
export type Plane = {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
  stride: number;
  step: number;
  offset: number;
};

/** An RGBA picture as a plane of its green, which stands well enough for brightness. */
export function rgbaPlane(data: Uint8ClampedArray, width: number, height: number): Plane {
  return { data, width, height, stride: width * 4, step: 4, offset: 1 };
}

/** The mean brightness of each of THUMB_BLOCKS × THUMB_BLOCKS blocks, from a sparse sample. */
export function thumbnailOf({ data, width, height, stride, step, offset }: Plane): Uint8Array {
  const sums = new Uint32Array(THUMB_BLOCKS * THUMB_BLOCKS);
  const counts = new Uint32Array(THUMB_BLOCKS * THUMB_BLOCKS);
  const every = Math.max(1, Math.floor(Math.min(width, height) / (THUMB_BLOCKS * 8)));
  for (let y = 0; y < height; y += every) {
    const row = Math.min(THUMB_BLOCKS - 1, Math.floor((y * THUMB_BLOCKS) / height)) * THUMB_BLOCKS;
    const start = offset + y * stride;
    for (let x = 0; x < width; x += every) {
      const block = row + Math.min(THUMB_BLOCKS - 1, Math.floor((x * THUMB_BLOCKS) / width));
      sums[block]! += data[start + x * step]!;
      counts[block]! += 1;
    }
  }
  const out = new Uint8Array(THUMB_BLOCKS * THUMB_BLOCKS);
  for (let i = 0; i < out.length; i++) out[i] = counts[i] ? Math.round(sums[i]! / counts[i]!) : 0;
  return out;
}

/** Whether two thumbnails differ in more than CHANGED_SHARE of their blocks. */
export function changedBetween(a: Uint8Array, b: Uint8Array): boolean {
  let changed = 0;
  for (let i = 0; i < a.length; i++) if (Math.abs(a[i]! - b[i]!) > CHANGED_LEVEL) changed += 1;
  return changed > CHANGED_SHARE * a.length;
}

export class FramePacer {
  // The last frame decoded, and when something was last seen or changed.
  private _last: Uint8Array | null = null;
  private _lastDecodeAt = Number.NEGATIVE_INFINITY;
  private _liveUntil = Number.NEGATIVE_INFINITY;

  /** Whether the frame with this thumbnail, taken at `now` (ms), is to be decoded. */
  shouldDecode(thumb: Uint8Array, now: number): boolean {
    if (now < this._liveUntil) return true;
    if (this._last === null || changedBetween(this._last, thumb)) return true;
    return now - this._lastDecodeAt >= QUIET_EVERY_MS;
  }

  /** The frame was decoded; `found` whether it held a code. */
  decoded(thumb: Uint8Array, now: number, found: boolean): void {
    if (found || this._last === null || changedBetween(this._last, thumb))
      this._liveUntil = now + QUIET_AFTER_MS;
    this._last = thumb;
    this._lastDecodeAt = now;
  }
}
