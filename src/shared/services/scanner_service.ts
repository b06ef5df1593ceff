// What the reader needs of the device: the QR camera, its permission and a confirming buzz.
export { requestCameraPermission } from '../../platform/camera_permission';
export { confirmByTouch } from '../../platform/haptics';
export { prepareQrCamera, QrCamera } from '../../platform/qr_camera';
export type { CameraPermission, QrCameraProps } from '../../platform/qr_camera_types';
