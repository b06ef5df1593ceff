import type { StreamDecoder } from './frame_decoder.web';
import type { FoundCode } from './frame_decoder_types';
import { coverCrop, type Crop, type FromWorker, type ToWorker } from './frame_scanner_protocol';

export type FrameScannerOptions = {
  /** Absolute URL of the decoder's .wasm. */
  wasmUrl: string;
  /** Every code of every decoded frame, in frame order. */
  onCodes(codes: FoundCode[]): void;
};

type VideoWithFrames = HTMLVideoElement & {
  requestVideoFrameCallback?(callback: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

type Outcome = { kind: 'codes'; codes: FoundCode[] } | { kind: 'skipped' } | { kind: 'failed' };

// Chromium's way to hand a camera's frames to a worker as a stream of VideoFrames.
type TrackProcessor = { readable: ReadableStream<VideoFrame> };
type TrackProcessorClass = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => TrackProcessor;

function trackProcessorClass(): TrackProcessorClass | null {
  const found = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass })
    .MediaStreamTrackProcessor;
  return typeof found === 'function' ? found : null;
}

type Watcher = { onCodes(codes: FoundCode[]): void; onFailed(): void };

/**
 * The decoding worker, one for the page: started (and its decoder loaded and run once) before
 * the reader opens, and kept between camera views so that each meets it ready.
 */
class DecoderWorker {
  private readonly _worker: Worker;
  private readonly _waiting = new Map<number, (outcome: Outcome) => void>();
  private readonly _watchers = new Map<number, Watcher>();
  private _nextId = 0;
  broken = false;

  constructor(wasmUrl: string) {
    this._worker = new Worker(new URL('./frame_decode_worker.web.ts', import.meta.url));
    this._worker.onmessage = (event: MessageEvent<FromWorker>) => this._onMessage(event.data);
    // A worker that cannot start leaves the decoding to the page.
    this._worker.onerror = () => this._break();
    this._post({ kind: 'init', wasmUrl });
  }

  decode(stream: number, frame: VideoFrame | ImageBitmap, crop: Crop): Promise<Outcome> {
    if (this.broken) {
      frame.close();
      return Promise.resolve({ kind: 'failed' });
    }
    this._nextId += 1;
    const id = this._nextId;
    return new Promise((resolve) => {
      this._waiting.set(id, resolve);
      this._post({ kind: 'frame', id, stream, frame, crop }, [frame]);
    });
  }

  /**
   * Hands the camera's frames to the worker, which reads and decodes them on its own; false
   * where the browser cannot hand them over.
   */
  watch(stream: number, track: MediaStreamTrack, aspect: number, watcher: Watcher): boolean {
    const Processor = trackProcessorClass();
    if (this.broken || Processor === null) return false;
    try {
      // One frame waits at most: a newer one replaces it while the decoder is busy.
      const frames = new Processor({ track, maxBufferSize: 1 }).readable;
      this._post({ kind: 'watch', stream, frames, aspect }, [frames as unknown as Transferable]);
    } catch {
      return false;
    }
    this._watchers.set(stream, watcher);
    return true;
  }

  setAspect(stream: number, aspect: number): void {
    if (this._watchers.has(stream)) this._post({ kind: 'aspect', stream, aspect });
  }

  unwatch(stream: number): void {
    if (!this._watchers.delete(stream)) return;
    if (!this.broken) this._post({ kind: 'unwatch', stream });
  }

  private _post(message: ToWorker, transfer: Transferable[] = []): void {
    this._worker.postMessage(message, transfer);
  }

  private _onMessage(message: FromWorker): void {
    if (message.kind === 'ready') return;
    if (message.kind === 'codes') {
      this._watchers.get(message.stream)?.onCodes(message.codes);
      return;
    }
    if (message.kind === 'watchFailed') {
      console.warn('The camera could not be read:', message.message);
      const watcher = this._watchers.get(message.stream);
      this._watchers.delete(message.stream);
      watcher?.onFailed();
      return;
    }
    const resolve = this._waiting.get(message.id);
    this._waiting.delete(message.id);
    if (message.kind === 'failed')
      console.warn('A camera frame could not be decoded:', message.message);
    resolve?.(
      message.kind === 'decoded'
        ? { kind: 'codes', codes: message.codes }
        : { kind: message.kind === 'skipped' ? 'skipped' : 'failed' },
    );
  }

  private _break(): void {
    this.broken = true;
    this._worker.terminate();
    for (const resolve of this._waiting.values()) resolve({ kind: 'failed' });
    this._waiting.clear();
    const watchers = [...this._watchers.values()];
    this._watchers.clear();
    for (const watcher of watchers) watcher.onFailed();
  }
}

let shared: DecoderWorker | null = null;

function workerFor(wasmUrl: string): DecoderWorker | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  if (shared === null || shared.broken) {
    try {
      shared = new DecoderWorker(wasmUrl);
    } catch {
      return null;
    }
  }
  return shared;
}

/**
 * Starts the decoding worker and has it load and run its decoder, so that the reader's first
 * frame is decoded at once. Harmless to call again.
 */
export function prepareFrameScanner(wasmUrl: string): void {
  workerFor(wasmUrl);
}

/** The view's width over its height; 0 while it is not laid out. */
function aspectOf(video: HTMLVideoElement): number {
  return video.clientHeight > 0 ? video.clientWidth / video.clientHeight : 0;
}

let streams = 0;

/**
 * Decodes the frames of the camera that the video shows, one at a time: a frame that arrives
 * while the previous one is still with the decoder is not queued; the newest is taken as soon
 * as the decoder is free. Which frames are decoded is the decoder's choice (see the pacing).
 * Where the browser can hand the camera's frames to a worker, the worker reads them itself
 * and the page does no work per frame; otherwise the page passes on each frame the video
 * presents, to the worker where there is OffscreenCanvas, else to a decoder of its own.
 */
export class FrameScanner {
  private readonly _video: VideoWithFrames;
  private readonly _options: FrameScannerOptions;
  private readonly _stream = ++streams;
  private _worker: DecoderWorker | null = null;
  private _here: StreamDecoder | null = null;
  private _stopped = true;
  private _busy = false;
  private _pending = false;
  private _handle: number | null = null;
  private _resize: ResizeObserver | null = null;

  constructor(video: HTMLVideoElement, options: FrameScannerOptions) {
    this._video = video;
    this._options = options;
  }

  start(): void {
    if (!this._stopped) return;
    this._stopped = false;
    this._worker = workerFor(this._options.wasmUrl);
    if (!this._handOver()) this._schedule();
  }

  // The camera's frames straight to the worker; false where that cannot be done.
  private _handOver(): boolean {
    const worker = this._worker;
    const source = this._video.srcObject;
    const track = source instanceof MediaStream ? source.getVideoTracks()[0] : undefined;
    if (worker === null || track === undefined) return false;
    const watching = worker.watch(this._stream, track, aspectOf(this._video), {
      onCodes: (codes) => {
        if (!this._stopped) this._options.onCodes(codes);
      },
      // The page looks at the frames itself from now on.
      onFailed: () => {
        this._resize?.disconnect();
        this._resize = null;
        if (!this._stopped) this._schedule();
      },
    });
    if (!watching) return false;
    if (typeof ResizeObserver === 'function') {
      this._resize = new ResizeObserver(() =>
        worker.setAspect(this._stream, aspectOf(this._video)),
      );
      this._resize.observe(this._video);
    }
    return true;
  }

  stop(): void {
    this._stopped = true;
    this._resize?.disconnect();
    this._resize = null;
    this._worker?.unwatch(this._stream);
    if (this._handle !== null) {
      if (this._video.cancelVideoFrameCallback) this._video.cancelVideoFrameCallback(this._handle);
      else cancelAnimationFrame(this._handle);
    }
    this._handle = null;
    this._busy = false;
    this._pending = false;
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
    if (this._busy) {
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
    let codes: FoundCode[] = [];
    try {
      const crop = coverCrop(video.videoWidth, video.videoHeight, aspectOf(video));
      const worker = this._worker;
      if (worker !== null && !worker.broken) {
        // A VideoFrame only refers to the camera's picture: the worker pays for reading it.
        const frame =
          typeof VideoFrame === 'undefined'
            ? await createImageBitmap(video)
            : new VideoFrame(video);
        if (this._stopped) {
          frame.close();
          return;
        }
        const outcome = await worker.decode(this._stream, frame, crop);
        if (outcome.kind === 'codes') codes = outcome.codes;
      } else {
        codes = (await this._decodeHere(video, crop)) ?? [];
      }
    } catch (error) {
      console.warn('A camera frame could not be decoded:', error);
    }
    this._finish(codes);
  }

  private _finish(codes: FoundCode[]): void {
    if (this._stopped) return;
    this._busy = false;
    if (codes.length > 0) this._options.onCodes(codes);
    if (this._pending) void this._grab();
  }

  private async _decodeHere(video: HTMLVideoElement, crop: Crop): Promise<FoundCode[] | null> {
    const decoder = await import('./frame_decoder.web');
    decoder.prepareFrameDecoder(this._options.wasmUrl);
    this._here ??= new decoder.StreamDecoder((width, height) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) throw new Error('no 2d canvas');
      return { canvas, context };
    });
    const read = this._here.read(video, crop);
    return this._here.decode(read, performance.now());
  }
}
