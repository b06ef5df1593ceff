import { holdCamera, openCamera } from './camera_stream.web';
import type { CameraPermission } from './qr_camera_types';

/**
 * Asks for the camera the only way a page can, by opening it; the stream is kept for the
 * reader's view rather than closed. A refusal, a missing camera or a page without camera
 * access counts as denied.
 */
export async function requestCameraPermission(): Promise<CameraPermission> {
  try {
    holdCamera(await openCamera());
    return 'granted';
  } catch {
    return 'denied';
  }
}
