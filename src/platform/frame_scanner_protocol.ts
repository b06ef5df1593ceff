import type { FoundCode } from './frame_decoder_types';

/** Messages between the page and the frame decoding worker. */
export type ToWorker =
  | { kind: 'init'; wasmUrl: string }
  | { kind: 'frame'; id: number; frame: ImageBitmap | VideoFrame };

export type FromWorker =
  | { kind: 'decoded'; id: number; codes: FoundCode[] }
  | { kind: 'failed'; id: number; message: string };
