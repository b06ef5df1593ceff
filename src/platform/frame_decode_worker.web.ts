// Decodes camera frames off the page's thread. Where the page can hand over the camera's
// frames as a stream, the worker reads them itself and the page does nothing per frame;
// otherwise each frame arrives as a VideoFrame (or an ImageBitmap) with the part the view
// shows. The decoder is loaded and run once as soon as the worker starts.
import { prepareFrameDecoder, StreamDecoder, warmFrameDecoder } from './frame_decoder.web';
import { coverCrop, type FromWorker, type ToWorker } from './frame_scanner_protocol';

type Scope = {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker): void;
};
const scope = self as unknown as Scope;

const makeCanvas = (width: number, height: number) => {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('OffscreenCanvas has no 2d context here');
  return { canvas, context };
};

// One camera at a time; a new one starts with fresh pacing.
type Watched = { stream: number; aspect: number; reader: ReadableStreamDefaultReader<VideoFrame> };
let watched: Watched | null = null;
let decoderStream = -1;
let decoder = new StreamDecoder(makeCanvas);

function decoderFor(stream: number): StreamDecoder {
  if (stream !== decoderStream) {
    decoderStream = stream;
    decoder = new StreamDecoder(makeCanvas);
  }
  return decoder;
}

async function watch(stream: number, frames: ReadableStream<VideoFrame>, aspect: number) {
  void watched?.reader.cancel().catch(() => undefined);
  const reader = frames.getReader();
  const current: Watched = { stream, aspect, reader };
  watched = current;
  const streamDecoder = decoderFor(stream);
  try {
    for (;;) {
      const { value: frame, done } = await reader.read();
      if (done) return;
      if (watched !== current) {
        frame.close();
        return;
      }
      const crop = coverCrop(frame.displayWidth, frame.displayHeight, current.aspect);
      const codes = await streamDecoder.take(frame, crop, performance.now());
      if (codes !== null && codes.length > 0 && watched === current)
        scope.postMessage({ kind: 'codes', stream, codes });
    }
  } catch (error) {
    if (watched === current)
      scope.postMessage({ kind: 'watchFailed', stream, message: String(error) });
  } finally {
    if (watched === current) watched = null;
  }
}

scope.onmessage = async ({ data }) => {
  switch (data.kind) {
    case 'init':
      prepareFrameDecoder(data.wasmUrl);
      await warmFrameDecoder().catch(() => undefined);
      scope.postMessage({ kind: 'ready' });
      return;
    case 'watch':
      void watch(data.stream, data.frames, data.aspect);
      return;
    case 'aspect':
      if (watched?.stream === data.stream) watched.aspect = data.aspect;
      return;
    case 'unwatch':
      if (watched?.stream === data.stream) {
        void watched.reader.cancel().catch(() => undefined);
        watched = null;
      }
      return;
    case 'frame':
      try {
        const streamDecoder = decoderFor(data.stream);
        let read;
        try {
          read = streamDecoder.read(data.frame, data.crop);
        } finally {
          data.frame.close();
        }
        const codes = await streamDecoder.decode(read, performance.now());
        scope.postMessage(
          codes === null
            ? { kind: 'skipped', id: data.id }
            : { kind: 'decoded', id: data.id, codes },
        );
      } catch (error) {
        scope.postMessage({ kind: 'failed', id: data.id, message: String(error) });
      }
  }
};
