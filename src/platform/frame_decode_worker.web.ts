// Decodes camera frames off the page's thread: each frame arrives as an ImageBitmap, is read
// back through an OffscreenCanvas and handed to the decoder.
import { decodeFrame, prepareFrameDecoder } from './frame_decoder.web';
import type { ToWorker } from './frame_scanner_protocol';

type Scope = {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: unknown): void;
};
const scope = self as unknown as Scope;

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixelsOf(bitmap: ImageBitmap): ImageData {
  if (canvas === null || canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
    canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (context === null) throw new Error('OffscreenCanvas has no 2d context here');
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

scope.onmessage = async ({ data }) => {
  if (data.kind === 'init') {
    prepareFrameDecoder(data.wasmUrl);
    return;
  }
  try {
    const image = pixelsOf(data.bitmap);
    data.bitmap.close();
    scope.postMessage({ kind: 'decoded', id: data.id, codes: await decodeFrame(image) });
  } catch (error) {
    scope.postMessage({ kind: 'failed', id: data.id, message: String(error) });
  }
};
