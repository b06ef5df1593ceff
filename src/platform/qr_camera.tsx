import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useCallback } from 'react';

import type { QrCameraProps } from './qr_camera_types';

/** Nothing to warm on a phone: the platform's own scanner starts with the camera. */
export function prepareQrCamera(): void {}

// ML Kit on Android, AVFoundation on iOS; every barcode format, none filtered.
export function QrCamera({
  onCode,
  torch,
  onTorchAvailable,
  onUnavailable,
  style,
  testID,
}: QrCameraProps) {
  const onScanned = useCallback(
    (result: BarcodeScanningResult) => onCode(typeof result.data === 'string' ? result.data : null),
    [onCode],
  );
  // Phones with a back camera carry a torch; expo-camera ignores the flag where there is none.
  const onReady = useCallback(() => onTorchAvailable?.(true), [onTorchAvailable]);
  return (
    <CameraView
      style={style}
      testID={testID}
      facing="back"
      enableTorch={torch}
      onCameraReady={onReady}
      onMountError={() => onUnavailable?.()}
      onBarcodeScanned={onScanned}
    />
  );
}
