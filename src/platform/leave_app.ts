import { BackHandler, Platform } from 'react-native';

/** Closes the app the way Android's back button does on its first screen; iOS has no such thing. */
export function leaveApp(): void {
  if (Platform.OS === 'android') BackHandler.exitApp();
}
