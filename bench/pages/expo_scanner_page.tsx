// Runs in Chromium: the baseline reader, expo-camera's own web scanner hook (one look at the
// video every 300 ms through BarcodeDetector, here zxing-wasm's ponyfill as in the app before)
// under the same camera, showing the id line by the app's own reading of a ticket code.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { useWebBarcodeScanner } from 'expo-camera/build/web/useWebBarcodeScanner';
import { ALL_BARCODE_TYPES } from 'expo-camera/build/web/WebBarcodeScanner';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

import {
  decodeFrame,
  prepareFrameDecoder,
  StreamDecoder,
} from '../../src/platform/frame_decoder.web';
import { readTicketCode } from '../../src/screens/tab_0reader/ticket_code';

const wasmUrl = new URL('/zxing_reader.wasm', window.location.href).href;
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
});
(globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = BarcodeDetector;

function Reader() {
  const video = useRef<HTMLVideoElement>(null);
  const [id, setId] = useState('');
  useEffect(() => {
    void navigator.mediaDevices
      .getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } })
      .then((stream) => {
        const element = video.current;
        if (!element) return;
        element.srcObject = stream;
        void element.play();
      });
  }, []);
  useWebBarcodeScanner(video, {
    interval: 300,
    isEnabled: true,
    barcodeTypes: ALL_BARCODE_TYPES,
    onScanned: ({ nativeEvent }) => {
      const code = readTicketCode(typeof nativeEvent.data === 'string' ? nativeEvent.data : null);
      if (code.kind === 'ticket') setId(code.id);
    },
  });
  return (
    <div style={{ width: 390, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ width: 300, height: 300, overflow: 'hidden', background: '#000' }}>
        <video
          ref={video}
          muted
          playsInline
          autoPlay
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          data-testid="baseline.video"
        />
      </div>
      <div data-testid="baseline.line" style={{ height: 80 }}>
        {id ? `${id} дугаартай тасалбар шалгах` : ''}
      </div>
    </div>
  );
}

/**
 * Median time the app's decoder takes on the current camera frame, the app's way: the square
 * of the frame that its view shows, read back at the decoding size, then decoded. Fails while
 * the frame holds no code.
 */
async function timeDecode(): Promise<number> {
  const element = document.querySelector('video');
  if (!element) throw new Error('no video');
  prepareFrameDecoder(wasmUrl);
  const decoder = new StreamDecoder((width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2d canvas');
    return { canvas, context };
  });
  const side = Math.min(element.videoWidth, element.videoHeight);
  const crop = {
    x: (element.videoWidth - side) / 2,
    y: (element.videoHeight - side) / 2,
    width: side,
    height: side,
  };
  const code = decoder.read(element, crop).image;
  if ((await decodeFrame(code)).length === 0) throw new Error('the frame held no code');
  const reads: number[] = [];
  const decodes: number[] = [];
  for (let i = 0; i < 15; i++) {
    const start = performance.now();
    decoder.read(element, crop);
    const read = performance.now();
    await decodeFrame(code);
    reads.push(read - start);
    decodes.push(performance.now() - read);
  }
  const middle = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]!;
  return middle(reads) + middle(decodes);
}

Object.assign(window, { timeDecode });
createRoot(document.getElementById('root')!).render(<Reader />);
