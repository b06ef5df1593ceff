// Decodes camera frames off the page's thread: each frame arrives as a VideoFrame (or an
// ImageBitmap where there are none) with the part of it the view shows, and is read back
// through an OffscreenCanvas. The decoder is loaded and run once as soon as the worker starts.
import { prepareFrameDecoder, StreamDecoder, warmFrameDecoder } from './frame_decoder.web';
import type { FromWorker, ToWorker } from './frame_scanner_protocol';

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

// One camera stream at a time: a new one starts with fresh pacing.
let stream = -1;
let decoder = new StreamDecoder(makeCanvas);

scope.onmessage = async ({ data }) => {
  if (data.kind === 'init') {
    prepareFrameDecoder(data.wasmUrl);
    await warmFrameDecoder().catch(() => undefined);
    scope.postMessage({ kind: 'ready' });
    return;
  }
  if (data.stream !== stream) {
    stream = data.stream;
    decoder = new StreamDecoder(makeCanvas);
  }
  try {
    let read;
    try {
      read = decoder.read(data.frame, data.crop);
    } finally {
      data.frame.close();
    }
    const codes = await decoder.decode(read, performance.now());
    scope.postMessage(
      codes === null ? { kind: 'skipped', id: data.id } : { kind: 'decoded', id: data.id, codes },
    );
  } catch (error) {
    scope.postMessage({ kind: 'failed', id: data.id, message: String(error) });
  }
};
