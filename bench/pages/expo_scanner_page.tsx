// Runs in Chromium: the baseline reader, expo-camera's own web scanner hook (one look at the
// video every 300 ms through BarcodeDetector, here zxing-wasm's ponyfill as in the app before)
// under the same camera, showing the id line by the app's own reading of a ticket code.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { useWebBarcodeScanner } from 'expo-camera/build/web/useWebBarcodeScanner';
import { ALL_BARCODE_TYPES } from 'expo-camera/build/web/WebBarcodeScanner';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { decodeFrame, prepareFrameDecoder } from '../../src/platform/frame_decoder.web';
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

/** Median time the app's decoder takes on the current camera frame. */
async function timeDecode(): Promise<number> {
  const element = document.querySelector('video');
  if (!element) throw new Error('no video');
  prepareFrameDecoder(wasmUrl);
  const canvas = document.createElement('canvas');
  canvas.width = element.videoWidth;
  canvas.height = element.videoHeight;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(element, 0, 0);
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  const times: number[] = [];
  let found = 0;
  for (let i = 0; i < 15; i++) {
    const start = performance.now();
    found += (await decodeFrame(image)).length;
    times.push(performance.now() - start);
  }
  if (found === 0) throw new Error('the frame held no code');
  return times.sort((a, b) => a - b)[7]!;
}

Object.assign(window, { timeDecode });
createRoot(document.getElementById('root')!).render(<Reader />);
