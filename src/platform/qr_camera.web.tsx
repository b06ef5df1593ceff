import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { Asset } from 'expo-asset';
import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useCallback, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { QrCameraProps } from './qr_camera_types';

// The decoder's .wasm comes from our own bundle: no CDN may be reachable at the door.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const readerWasm: number = require('zxing-wasm/reader/zxing_reader.wasm');

let prepared = false;

// expo-camera's web scanner uses `BarcodeDetector`, which desktop Chromium lacks.
function prepareDecoder(): void {
  if (prepared) return;
  prepared = true;
  const scope = globalThis as { BarcodeDetector?: unknown };
  if (scope.BarcodeDetector !== undefined) return;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? Asset.fromModule(readerWasm).uri : prefix + path,
    },
  });
  scope.BarcodeDetector = BarcodeDetector;
}

type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & {
  getCapabilities?: () => { torch?: boolean };
};

function videoTrack(host: unknown): TorchTrack | null {
  if (!(host instanceof HTMLElement)) return null;
  const stream = host.querySelector('video')?.srcObject;
  if (!(stream instanceof MediaStream)) return null;
  return (stream.getVideoTracks()[0] as TorchTrack | undefined) ?? null;
}

function hasTorch(track: TorchTrack): boolean {
  try {
    return track.getCapabilities?.()?.torch === true;
  } catch {
    return false;
  }
}

function lightTorch(track: TorchTrack, on: boolean): void {
  const constraint = { advanced: [{ torch: on } as MediaTrackConstraintSet] };
  track.applyConstraints(constraint).catch(() => undefined);
}

export function QrCamera({
  active,
  onCode,
  torch,
  onTorchAvailable,
  onUnavailable,
  style,
  testID,
}: QrCameraProps) {
  prepareDecoder();
  const host = useRef<View>(null);
  const track = useRef<TorchTrack | null>(null);
  const torchRef = useRef(torch);
  useEffect(() => {
    torchRef.current = torch;
  });

  const onScanned = useCallback(
    (result: BarcodeScanningResult) => onCode(typeof result.data === 'string' ? result.data : null),
    [onCode],
  );

  // The stream is attached to the video a moment after expo-camera reports it ready.
  const onReady = useCallback(() => {
    let tries = 0;
    const look = () => {
      const found = videoTrack(host.current);
      if (found === null && tries++ < 50) {
        setTimeout(look, 100);
        return;
      }
      track.current = found;
      const available = found !== null && hasTorch(found);
      if (available && torchRef.current) lightTorch(found, true);
      onTorchAvailable?.(available);
    };
    look();
  }, [onTorchAvailable]);

  useEffect(() => {
    const current = track.current;
    if (current !== null && hasTorch(current)) lightTorch(current, torch);
  }, [torch]);

  if (!active) return <View style={style} testID={testID} />;
  return (
    <View ref={host} style={style} testID={testID}>
      <CameraView
        style={{ flex: 1 }}
        facing="back"
        onCameraReady={onReady}
        onMountError={() => onUnavailable?.()}
        barcodeScannerSettings={{ barcodeTypes: allFormats }}
        onBarcodeScanned={onScanned}
      />
    </View>
  );
}

// No format is filtered out.
const allFormats: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];
