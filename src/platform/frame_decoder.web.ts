import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

import type { FoundCode } from './frame_decoder_types';
import { brightnessToRgba } from './frame_decoder_brightness';
import { FramePacer, rgbaPlane, thumbnailOf, type Plane } from './frame_scanner_pacing';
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

/**
 * The longest side a frame is decoded at: a 720p camera's view is read almost whole, and a
 * ticket small in the view still has two pixels a module.
 */
export const DECODE_SIDE = 640;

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

function decodingSize(crop: Crop): { width: number; height: number; scale: number } {
  const scale = Math.min(1, DECODE_SIDE / Math.max(crop.width, crop.height));
  return {
    width: Math.max(1, Math.round(crop.width * scale)),
    height: Math.max(1, Math.round(crop.height * scale)),
    scale,
  };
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
  private _planes: Uint8Array | null = null;
  private _image: ImageData | null = null;

  constructor(makeCanvas: MakeCanvas) {
    this._makeCanvas = makeCanvas;
  }

  /** The part of `source` the view shows, scaled; the source may be released after this. */
  read(source: CanvasImageSource, crop: Crop): ReadFrame {
    const { width, height, scale } = decodingSize(crop);
    let target = this._canvas;
    if (target === null || target.canvas.width !== width || target.canvas.height !== height) {
      target = this._makeCanvas(width, height);
      this._canvas = target;
    }
    const { context } = target;
    context.drawImage(source, crop.x, crop.y, crop.width, crop.height, 0, 0, width, height);
    return { image: context.getImageData(0, 0, width, height), crop, scale };
  }

  /**
   * The codes in a frame read at `now` (ms), in its source's pixels; null when the pacer
   * passes it over. `thumb` is the frame's thumbnail when the caller has taken it already.
   */
  async decode(read: ReadFrame, now: number, thumb?: Uint8Array): Promise<FoundCode[] | null> {
    const { image, crop, scale } = read;
    const seen = thumb ?? thumbnailOf(rgbaPlane(image.data, image.width, image.height));
    if (!this._pacer.shouldDecode(seen, now)) return null;
    const codes = await decodeFrame(image);
    this._pacer.decoded(seen, now, codes.length > 0);
    return codes.map((code) => ({
      ...code,
      corners: code.corners.map((p) => ({ x: crop.x + p.x / scale, y: crop.y + p.y / scale })),
    }));
  }

  /**
   * A camera frame as it comes, closed here as soon as it is read. Where its format starts
   * with a brightness plane, only that part of it is copied: a frame the pacer passes over
   * costs that copy, and one it decodes is never converted to colour.
   */
  async take(frame: VideoFrame, crop: Crop, now: number): Promise<FoundCode[] | null> {
    let plane: Plane | null = null;
    let read: ReadFrame | null = null;
    try {
      plane = await this._brightnessPlane(frame, crop);
      if (plane === null) read = this.read(frame, crop);
    } finally {
      frame.close();
    }
    if (read !== null) return this.decode(read, now);
    if (plane === null) return null;
    const thumb = thumbnailOf(plane);
    if (!this._pacer.shouldDecode(thumb, now)) return null;
    const { width, height, scale } = decodingSize(crop);
    if (this._image === null || this._image.width !== width || this._image.height !== height)
      this._image = new ImageData(width, height);
    brightnessToRgba(plane, width, height, this._image.data);
    return this.decode({ image: this._image, crop, scale }, now, thumb);
  }

  // The frame's brightness plane within `crop`, where its format starts with one.
  private async _brightnessPlane(frame: VideoFrame, crop: Crop): Promise<Plane | null> {
    if (frame.format === null || !brightnessFirst.has(frame.format)) return null;
    try {
      const rect = { x: crop.x, y: crop.y, width: crop.width, height: crop.height };
      const size = frame.allocationSize({ rect });
      if (this._planes === null || this._planes.length < size) this._planes = new Uint8Array(size);
      const layout = await frame.copyTo(this._planes, { rect });
      const first = layout[0];
      if (first === undefined) return null;
      return {
        data: this._planes,
        width: crop.width,
        height: crop.height,
        stride: first.stride,
        step: 1,
        offset: first.offset,
      };
    } catch {
      return null;
    }
  }
}

// Frame formats whose first plane is 8-bit brightness.
const brightnessFirst = new Set<VideoPixelFormat>(['I420', 'I420A', 'I422', 'I444', 'NV12']);
