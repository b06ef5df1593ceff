import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

import type { FoundCode } from './frame_decoder_types';
import { FramePacer, thumbnailOf } from './frame_scanner_pacing';
import type { Crop } from './frame_scanner_protocol';

export type { FoundCode };

// Tickets carry QR codes. Looking for every other format too made a frame with nothing in it
// cost about ten times as much; rotation is a search for the linear formats (a QR code is
// found at any angle), inversion finds light-on-dark codes. A frame holds one ticket.
const options: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  tryRotate: false,
  tryInvert: true,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
};

/** The longest side a frame is decoded at: a ticket held up fills much of the view. */
export const DECODE_SIDE = 480;

let preparedFor: string | null = null;

/**
 * Points the decoder at its .wasm, served from our own origin (the library would fetch it from
 * a CDN otherwise). Call before the first decode; repeated calls with the same URL are free.
 */
export function prepareFrameDecoder(wasmUrl: string): void {
  if (preparedFor === wasmUrl) return;
  preparedFor = wasmUrl;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
  });
}

/** Loads and compiles the decoder and runs it once, so the first camera frame meets it ready. */
export async function warmFrameDecoder(): Promise<void> {
  const side = 64;
  const blank = new ImageData(side, side);
  blank.data.fill(255);
  await decodeFrame(blank);
}

/** The codes in one RGBA frame; [] when there is none. */
export async function decodeFrame(frame: ImageData): Promise<FoundCode[]> {
  if (preparedFor === null)
    throw new Error('prepareFrameDecoder must be called before decodeFrame');
  const results = await readBarcodes(frame, options);
  return results
    .filter((r) => r.isValid)
    .map((r) => ({
      format: r.format,
      text: r.text,
      corners: [
        r.position.topLeft,
        r.position.topRight,
        r.position.bottomRight,
        r.position.bottomLeft,
      ],
    }));
}

export type ReadFrame = { image: ImageData; crop: Crop; scale: number };

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
type CanvasLike = { width: number; height: number };
export type MakeCanvas = (
  width: number,
  height: number,
) => { canvas: CanvasLike; context: Context2D };

/**
 * Decodes the frames of one camera stream: only the part the view shows (`crop`), scaled to
 * at most DECODE_SIDE, and only the frames the pacer picks. Works wherever a 2d canvas does:
 * in a worker over an OffscreenCanvas, or on the page.
 */
export class StreamDecoder {
  private readonly _pacer = new FramePacer();
  private readonly _makeCanvas: MakeCanvas;
  private _canvas: { canvas: CanvasLike; context: Context2D } | null = null;

  constructor(makeCanvas: MakeCanvas) {
    this._makeCanvas = makeCanvas;
  }

  /** The part of `source` the view shows, scaled; the source may be released after this. */
  read(source: CanvasImageSource, crop: Crop): ReadFrame {
    const scale = Math.min(1, DECODE_SIDE / Math.max(crop.width, crop.height));
    const width = Math.max(1, Math.round(crop.width * scale));
    const height = Math.max(1, Math.round(crop.height * scale));
    let target = this._canvas;
    if (target === null || target.canvas.width !== width || target.canvas.height !== height) {
      target = this._makeCanvas(width, height);
      this._canvas = target;
    }
    const { context } = target;
    context.drawImage(source, crop.x, crop.y, crop.width, crop.height, 0, 0, width, height);
    return { image: context.getImageData(0, 0, width, height), crop, scale };
  }

  /** The codes in a frame read at `now` (ms), in its source's pixels; null when passed over. */
  async decode({ image, crop, scale }: ReadFrame, now: number): Promise<FoundCode[] | null> {
    const thumb = thumbnailOf(image.data, image.width, image.height);
    if (!this._pacer.shouldDecode(thumb, now)) return null;
    const codes = await decodeFrame(image);
    this._pacer.decoded(thumb, now, codes.length > 0);
    return codes.map((code) => ({
      ...code,
      corners: code.corners.map((p) => ({ x: crop.x + p.x / scale, y: crop.y + p.y / scale })),
    }));
  }
}
