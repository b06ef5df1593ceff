import { Camera } from 'expo-camera';

import type { CameraPermission } from './qr_camera_types';

/** Asks for the camera; a failure to ask counts as a refusal. */
export async function requestCameraPermission(): Promise<CameraPermission> {
  try {
    const answer = await Camera.requestCameraPermissionsAsync();
    return answer.granted ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}
