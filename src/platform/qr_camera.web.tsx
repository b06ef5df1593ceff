import { Asset } from 'expo-asset';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { openCamera } from './camera_stream.web';
import { afterFirstScreen } from './first_screen.web';
import { FrameScanner, prepareFrameScanner } from './frame_scanner.web';
import type { QrCameraProps } from './qr_camera_types';

// The decoder's .wasm comes from our own bundle: no CDN may be reachable at the door.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const readerWasm: number = require('zxing-wasm/reader/zxing_reader.wasm');

// The worker resolves addresses against its own script, so it is given an absolute one.
const wasmUrl = () => new URL(Asset.fromModule(readerWasm).uri, window.location.href).href;

/**
 * Starts the decoder's worker and warms it, so the reader decodes its first frame at once. It
 * waits for the screen on show to be up: the reader's files never hold that screen back.
 */
export function prepareQrCamera(): void {
  afterFirstScreen(() => prepareFrameScanner(wasmUrl()));
}

type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & {
  getCapabilities?: () => { torch?: boolean };
};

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

/**
 * The back camera in a video, its frames decoded for QR codes (the part the view shows); each
 * code found is delivered, again and again while it stays in view.
 */
export function QrCamera({
  onCode,
  torch,
  onTorchAvailable,
  onUnavailable,
  style,
  testID,
}: QrCameraProps) {
  const video = useRef<HTMLVideoElement>(null);
  const track = useRef<TorchTrack | null>(null);
  // The camera opens once, when the view mounts; the latest callbacks are read when needed.
  const latest = useRef({ onCode, onTorchAvailable, onUnavailable, torch });
  useEffect(() => {
    latest.current = { onCode, onTorchAvailable, onUnavailable, torch };
  });

  useEffect(() => {
    const element = video.current;
    if (element === null) return undefined;
    let closed = false;
    let stream: MediaStream | null = null;
    const scanner = new FrameScanner(element, {
      wasmUrl: wasmUrl(),
      onCodes: (codes) => {
        for (const code of codes) latest.current.onCode(code.text);
      },
    });
    openCamera().then(
      (s) => {
        if (closed) {
          for (const t of s.getTracks()) t.stop();
          return;
        }
        stream = s;
        element.srcObject = s;
        element.play().catch(() => undefined);
        const found = (s.getVideoTracks()[0] as TorchTrack | undefined) ?? null;
        track.current = found;
        const available = found !== null && hasTorch(found);
        if (found !== null && available && latest.current.torch) lightTorch(found, true);
        latest.current.onTorchAvailable?.(available);
        scanner.start();
      },
      () => {
        if (!closed) latest.current.onUnavailable?.();
      },
    );
    return () => {
      closed = true;
      scanner.stop();
      for (const t of stream?.getTracks() ?? []) t.stop();
      element.srcObject = null;
      track.current = null;
    };
  }, []);

  useEffect(() => {
    const current = track.current;
    if (current !== null && hasTorch(current)) lightTorch(current, torch);
  }, [torch]);

  return (
    <View style={style} testID={testID}>
      <video ref={video} muted playsInline autoPlay style={videoStyle} />
    </View>
  );
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;
