// A network picture, cached on the device.
export { Image as NetworkImage } from 'expo-image';
