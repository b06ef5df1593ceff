// Runs in Chromium: the baseline reader, expo-camera's own web scanner hook (one look at the
// video every 300 ms through BarcodeDetector, here zxing-wasm's ponyfill as in the app before)
// under the same camera, showing the id line by the app's own reading of a ticket code.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { useWebBarcodeScanner } from 'expo-camera/build/web/useWebBarcodeScanner';
import { ALL_BARCODE_TYPES } from 'expo-camera/build/web/WebBarcodeScanner';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { prepareFrameDecoder, StreamDecoder } from '../../src/platform/frame_decoder.web';
import { coverCrop } from '../../src/platform/frame_scanner_protocol';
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
 * Median time the app's decoder takes on a camera frame with a code, the app's way: the
 * frame as the camera hands it over, the square of it that the view shows read from its
 * brightness plane at the decoding size, then decoded. Fails while the frames hold no code.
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
  const crop = coverCrop(element.videoWidth, element.videoHeight, 1);
  const times: number[] = [];
  for (let i = 0; i < 16; i++) {
    const start = performance.now();
    const codes = await decoder.take(new VideoFrame(element), crop, start);
    if (!codes?.length) throw new Error('the frame held no code');
    times.push(performance.now() - start);
  }
  // The first one meets a cold cache.
  return times.slice(1).sort((a, b) => a - b)[7]!;
}

Object.assign(window, { timeDecode });
createRoot(document.getElementById('root')!).render(<Reader />);
