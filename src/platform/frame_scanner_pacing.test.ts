/*
 * Checks the choice of camera frames to decode, from thumbnails up to the pacer's timing.
 * Synthetic pictures test the block means, and hand-made thumbnails test what counts as a change.
 * The pacer cases pass in their own times, so no real clock is involved. They call decoded() after
 * a frame that was let through, because the pacer's state moves only there.
 */
import {
  changedBetween,
  CHANGED_LEVEL,
  FramePacer,
  QUIET_AFTER_MS,
  QUIET_EVERY_MS,
  rgbaPlane,
  THUMB_BLOCKS,
  thumbnailOf,
} from './frame_scanner_pacing';

const BLOCKS = THUMB_BLOCKS * THUMB_BLOCKS;

/** An RGBA picture whose pixel (x, y) has the brightness `at(x, y)`. */
function picture(width: number, height: number, at: (x: number, y: number) => number) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const v = at(x, y);
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  return data;
}

const flat = (v: number) => new Uint8Array(BLOCKS).fill(v);
/** `flat(base)` with the first `n` blocks moved by `by`. */
const moved = (base: number, n: number, by: number) => {
  const t = flat(base);
  // base + by must stay within 255, or the byte array wraps it round.
  t.fill(base + by, 0, n);
  return t;
};

describe('thumbnails', () => {
  test('each block holds the mean brightness of its part of the picture', () => {
    // Left half black, right half white, at a size the blocks do not divide evenly.
    const data = picture(250, 170, (x) => (x < 125 ? 0 : 255));
    // Blocks are 250 / 16 = 15.625 pixels wide, so some take 15 columns and some 16; a mean must
    // divide by the real count.
    const thumb = thumbnailOf(rgbaPlane(data, 250, 170));
    for (let row = 0; row < THUMB_BLOCKS; row++) {
      expect(thumb[row * THUMB_BLOCKS]).toBe(0);
      expect(thumb[row * THUMB_BLOCKS + THUMB_BLOCKS - 1]).toBe(255);
    }
  });

  test('a brightness plane with its own row stride and start reads the same as RGBA', () => {
    const width = 64;
    const height = 48;
    const at = (x: number, y: number) => (x * 3 + y * 5) % 256;
    const stride = 80;
    const offset = 7;
    const plane = new Uint8Array(offset + stride * height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) plane[offset + y * stride + x] = at(x, y);
    const fromPlane = thumbnailOf({ data: plane, width, height, stride, step: 1, offset });
    expect(fromPlane).toEqual(thumbnailOf(rgbaPlane(picture(width, height, at), width, height)));
  });

  // The share 0.06 of 256 blocks is 15.36, so 16 must change: 10 are too few, 85 enough. A move of
  // exactly CHANGED_LEVEL does not count, as the comparison is strict.
  test.each([
    ['noise within the level in every block', moved(100, BLOCKS, CHANGED_LEVEL), false],
    ['a few blocks changed a lot (something small moved)', moved(100, 10, 120), false],
    ['a third of the blocks changed a lot (a ticket came into view)', moved(100, 85, 120), true],
    ['everything changed (the camera turned)', flat(220), true],
  ])('%s: changed %s', (_, next, changed) => {
    expect(changedBetween(flat(100), next)).toBe(changed);
  });
});

describe('frame pacer', () => {
  const still = flat(100);
  const other = flat(200);

  test('the first frame is decoded', () => {
    expect(new FramePacer().shouldDecode(still, 0)).toBe(true);
  });

  test('after the first frame every frame is decoded for a while, then a few a second', () => {
    const pacer = new FramePacer();
    const decodedAt: number[] = [];
    for (let t = 0; t <= QUIET_AFTER_MS + 1000; t += 1000 / 30) {
      if (!pacer.shouldDecode(still, t)) continue;
      pacer.decoded(still, t, false);
      decodedAt.push(t);
    }
    // Frames come every 33.3 ms, about 30 in the first second. The quiet part is taken from 200 ms
    // later, to leave out the changeover.
    const live = decodedAt.filter((t) => t < QUIET_AFTER_MS);
    const quiet = decodedAt.filter((t) => t > QUIET_AFTER_MS + 200);
    expect(live.length).toBeGreaterThanOrEqual(29);
    // Once quiet, no more often than QUIET_EVERY_MS, and never less.
    const gaps = quiet.slice(1).map((t, i) => t - quiet[i]!);
    // The fourth frame after a decode, at 133.3 ms, is the first to reach 125 ms.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(QUIET_EVERY_MS);
    expect(Math.max(...gaps)).toBeLessThan(QUIET_EVERY_MS + 1000 / 30);
  });

  test('once quiet, a big change is decoded at once and every frame again after it', () => {
    const pacer = new FramePacer();
    pacer.decoded(still, 0, false);
    const t = QUIET_AFTER_MS + 10;
    // Due only because 1010 ms have passed since the last decode; finding nothing new, it does not
    // bring back the live period.
    expect(pacer.shouldDecode(still, t)).toBe(true);
    pacer.decoded(still, t, false);
    expect(pacer.shouldDecode(still, t + 10)).toBe(false);
    expect(pacer.shouldDecode(other, t + 10)).toBe(true);
    pacer.decoded(other, t + 10, false);
    // Only 30 ms after the last decode, but the change at 1020 ms made every frame live until 2020
    // ms.
    expect(pacer.shouldDecode(other, t + 40)).toBe(true);
  });

  test('while codes are found, every frame is decoded, however still the picture', () => {
    const pacer = new FramePacer();
    for (let t = 0; t < 5000; t += 1000 / 30) {
      expect(pacer.shouldDecode(still, t)).toBe(true);
      // Each find moves the live period to a second from now, so it never runs out here.
      pacer.decoded(still, t, true);
    }
  });
});
