import type { FoundCode } from './frame_decoder_types';
import type { FromWorker, ToWorker } from './frame_scanner_protocol';

export type FrameScannerOptions = {
  /** Absolute URL of the decoder's .wasm. */
  wasmUrl: string;
  /** Every code of every decoded frame, in frame order. */
  onCodes(codes: FoundCode[]): void;
  /** The decoding worker; null decodes on the page's thread. */
  createWorker?: () => Worker | null;
};

type VideoWithFrames = HTMLVideoElement & {
  requestVideoFrameCallback?(callback: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

function defaultWorker(): Worker | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  return new Worker(new URL('./frame_decode_worker.web.ts', import.meta.url));
}

/**
 * Decodes every frame the video presents, one at a time: a frame that arrives while the
 * previous one is still being decoded is not queued; the newest frame is taken as soon as the
 * decoder is free. Decoding runs in a worker where the browser has OffscreenCanvas.
 */
export class FrameScanner {
  /** Frames presented, frames decoded, and frames skipped while the decoder was busy. */
  readonly counts = { presented: 0, decoded: 0, skipped: 0 };

  private readonly _video: VideoWithFrames;
  private readonly _options: FrameScannerOptions;
  private _worker: Worker | null = null;
  private _stopped = true;
  private _busy = false;
  private _pending = false;
  private _handle: number | null = null;
  private _nextId = 0;
  private _canvas: HTMLCanvasElement | null = null;

  constructor(video: HTMLVideoElement, options: FrameScannerOptions) {
    this._video = video;
    this._options = options;
  }

  start(): void {
    if (!this._stopped) return;
    this._stopped = false;
    this._worker = (this._options.createWorker ?? defaultWorker)();
    if (this._worker !== null) {
      this._worker.onmessage = (event: MessageEvent<FromWorker>) => this._onResult(event.data);
      // A worker that cannot start leaves the decoding to this thread.
      this._worker.onerror = () => this._dropWorker();
      this._send({ kind: 'init', wasmUrl: this._options.wasmUrl });
    }
    this._schedule();
  }

  stop(): void {
    this._stopped = true;
    if (this._handle !== null) {
      if (this._video.cancelVideoFrameCallback) this._video.cancelVideoFrameCallback(this._handle);
      else cancelAnimationFrame(this._handle);
    }
    this._handle = null;
    this._worker?.terminate();
    this._worker = null;
    this._busy = false;
    this._pending = false;
  }

  private _send(message: ToWorker, transfer: Transferable[] = []): void {
    this._worker?.postMessage(message, transfer);
  }

  private _schedule(): void {
    if (this._stopped) return;
    const video = this._video;
    // Without frame callbacks, look once per display frame.
    this._handle = video.requestVideoFrameCallback
      ? video.requestVideoFrameCallback(() => this._onFrame())
      : requestAnimationFrame(() => this._onFrame());
  }

  private _onFrame(): void {
    this._schedule();
    this.counts.presented += 1;
    if (this._busy) {
      if (this._pending) this.counts.skipped += 1;
      this._pending = true;
      return;
    }
    void this._grab();
  }

  private async _grab(): Promise<void> {
    const video = this._video;
    if (this._stopped || video.readyState < 2 || video.videoWidth === 0) return;
    this._busy = true;
    this._pending = false;
    try {
      if (this._worker !== null) {
        // A VideoFrame only refers to the camera's picture: the worker pays for reading it.
        const frame =
          typeof VideoFrame === 'undefined'
            ? await createImageBitmap(video)
            : new VideoFrame(video);
        if (this._stopped) {
          frame.close();
          return;
        }
        this._nextId += 1;
        this._send({ kind: 'frame', id: this._nextId, frame }, [frame]);
        return; // busy until the worker answers
      }
      const bitmap = await createImageBitmap(video);
      if (this._stopped) {
        bitmap.close();
        return;
      }
      const codes = await this._decodeHere(bitmap);
      this._finish(codes);
    } catch (error) {
      console.warn('A camera frame could not be decoded:', error);
      this._finish([]);
    }
  }

  private _onResult(message: FromWorker): void {
    if (this._stopped) return;
    if (message.kind === 'failed')
      console.warn('A camera frame could not be decoded:', message.message);
    this._finish(message.kind === 'decoded' ? message.codes : []);
  }

  private _finish(codes: FoundCode[]): void {
    if (this._stopped) return;
    this._busy = false;
    this.counts.decoded += 1;
    if (codes.length > 0) this._options.onCodes(codes);
    if (this._pending) void this._grab();
  }

  private _dropWorker(): void {
    this._worker?.terminate();
    this._worker = null;
    if (this._busy) this._finish([]);
  }

  private async _decodeHere(bitmap: ImageBitmap): Promise<FoundCode[]> {
    const decoder = await import('./frame_decoder.web');
    decoder.prepareFrameDecoder(this._options.wasmUrl);
    this._canvas ??= document.createElement('canvas');
    const canvas = this._canvas;
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    return decoder.decodeFrame(context.getImageData(0, 0, canvas.width, canvas.height));
  }
}
