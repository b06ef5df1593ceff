// Decodes camera frames off the page's thread: each frame arrives as a VideoFrame (or an
// ImageBitmap where there are none), is read back through an OffscreenCanvas and handed to
// the decoder.
import { decodeFrame, prepareFrameDecoder } from './frame_decoder.web';
import type { ToWorker } from './frame_scanner_protocol';

type Scope = {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: unknown): void;
};
const scope = self as unknown as Scope;

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixelsOf(frame: ImageBitmap | VideoFrame): ImageData {
  const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
  const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
  if (canvas === null || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (context === null) throw new Error('OffscreenCanvas has no 2d context here');
  context.drawImage(frame, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

scope.onmessage = async ({ data }) => {
  if (data.kind === 'init') {
    prepareFrameDecoder(data.wasmUrl);
    return;
  }
  try {
    let image: ImageData;
    try {
      image = pixelsOf(data.frame);
    } finally {
      data.frame.close();
    }
    scope.postMessage({ kind: 'decoded', id: data.id, codes: await decodeFrame(image) });
  } catch (error) {
    scope.postMessage({ kind: 'failed', id: data.id, message: String(error) });
  }
};
