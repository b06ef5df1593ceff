import type { CameraPermission } from './qr_camera_types';

/**
 * Asks for the camera by opening it once and closing it at once; a refusal, a missing camera or
 * a page without camera access counts as denied.
 */
export async function requestCameraPermission(): Promise<CameraPermission> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch {
    return 'denied';
  }
}
