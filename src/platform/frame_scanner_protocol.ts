import type { FoundCode } from './frame_decoder_types';

/** The part of a camera frame the view shows, in the frame's pixels. */
export type Crop = { x: number; y: number; width: number; height: number };

/** Messages between the page and the frame decoding worker. */
export type ToWorker =
  | { kind: 'init'; wasmUrl: string }
  | { kind: 'frame'; id: number; stream: number; frame: ImageBitmap | VideoFrame; crop: Crop };

export type FromWorker =
  | { kind: 'ready' }
  | { kind: 'decoded'; id: number; codes: FoundCode[] }
  | { kind: 'skipped'; id: number }
  | { kind: 'failed'; id: number; message: string };
