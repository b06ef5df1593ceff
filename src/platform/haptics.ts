import * as Haptics from 'expo-haptics';

/** A short buzz confirming a check-in; silent where the device has no vibrator. */
export function confirmByTouch(): void {
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => undefined);
}
