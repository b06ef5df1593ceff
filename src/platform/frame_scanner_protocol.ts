import type { FoundCode } from './frame_decoder_types';

/** The part of a camera frame the view shows, in the frame's pixels. */
export type Crop = { x: number; y: number; width: number; height: number };

/**
 * The middle part of a `width` × `height` frame that a box of `aspect` (its width over its
 * height) shows when the picture covers it, on even pixels (the camera's colour planes are
 * halved).
 */
export function coverCrop(width: number, height: number, aspect: number): Crop {
  const even = (v: number) => 2 * Math.floor(v / 2);
  const fit = aspect > 0 && Number.isFinite(aspect) ? aspect : width / height;
  const shownWidth = even(Math.min(width, height * fit));
  const shownHeight = even(Math.min(height, width / fit));
  return {
    x: even((width - shownWidth) / 2),
    y: even((height - shownHeight) / 2),
    width: Math.max(2, shownWidth),
    height: Math.max(2, shownHeight),
  };
}

/** Messages between the page and the frame decoding worker. */
export type ToWorker =
  | { kind: 'init'; wasmUrl: string }
  // A camera's frames as they come, for the worker to read on its own; `aspect` is the view's.
  | { kind: 'watch'; stream: number; frames: ReadableStream<VideoFrame>; aspect: number }
  | { kind: 'aspect'; stream: number; aspect: number }
  | { kind: 'unwatch'; stream: number }
  // One frame at a time, where a page cannot hand over the camera's frames.
  | { kind: 'frame'; id: number; stream: number; frame: ImageBitmap | VideoFrame; crop: Crop };

export type FromWorker =
  | { kind: 'ready' }
  | { kind: 'codes'; stream: number; codes: FoundCode[] }
  | { kind: 'watchFailed'; stream: number; message: string }
  | { kind: 'decoded'; id: number; codes: FoundCode[] }
  | { kind: 'skipped'; id: number }
  | { kind: 'failed'; id: number; message: string };
