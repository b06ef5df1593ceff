import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

import type { FoundCode } from './frame_decoder_types';

export type { FoundCode };

// Every format the library reads (the reader restricts none); a frame holds one ticket.
const options: ReaderOptions = {
  formats: [],
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
};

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
