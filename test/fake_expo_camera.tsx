// The camera at the native boundary: a stand-in for expo-camera whose permission answer the
// test sets and whose mounted views the test can feed with decoded codes.
import { useEffect, useState } from 'react';
import { View } from 'react-native';

type Scanned = (result: { data: unknown; type: string }) => void;

type MountedCamera = {
  id: number;
  props: { onBarcodeScanned?: Scanned; enableTorch?: boolean; onCameraReady?: () => void };
};

let nextId = 0;

export const fakeCamera = {
  permission: 'granted' as 'granted' | 'denied',
  permissionRequests: 0,
  mounts: 0,
  /** Every draw of any camera view, first ones included. */
  draws: 0,
  mounted: new Map<number, MountedCamera>(),
  reset(): void {
    this.permission = 'granted';
    this.permissionRequests = 0;
    this.mounts = 0;
    this.draws = 0;
    this.mounted.clear();
  },
  /** The one camera view on screen; fails when there is none or more than one. */
  only(): MountedCamera {
    const all = [...this.mounted.values()];
    if (all.length !== 1) throw new Error(`${all.length} camera views on screen`);
    return all[0] as MountedCamera;
  },
  /** Delivers `data` as a decoded code to the camera on screen. */
  scan(data: unknown): void {
    this.only().props.onBarcodeScanned?.({ data, type: 'qr' });
  },
};

function CameraView(props: MountedCamera['props']) {
  const [id] = useState(() => ++nextId);
  // Runs after every committed draw of this view.
  useEffect(() => {
    fakeCamera.draws += 1;
  });
  // The latest props, so a test delivers through what is drawn now.
  fakeCamera.mounted.set(id, { id, props });
  useEffect(() => {
    const key = id;
    fakeCamera.mounts += 1;
    props.onCameraReady?.();
    return () => {
      fakeCamera.mounted.delete(key);
    };
    // Mount and unmount only: later props are recorded on every draw above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID="fake.camera" />;
}

export const expoCameraMock = {
  CameraView,
  Camera: {
    requestCameraPermissionsAsync: async () => {
      fakeCamera.permissionRequests += 1;
      const granted = fakeCamera.permission === 'granted';
      return {
        granted,
        status: granted ? 'granted' : 'denied',
        canAskAgain: true,
        expires: 'never',
      };
    },
  },
};
