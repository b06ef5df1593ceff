import type { StyleProp, ViewStyle } from 'react-native';

export interface QrCameraProps {
  /** Every decoded code, again and again while it stays in view; null when it carries no text. */
  onCode(text: string | null): void;
  /** Whether the torch is lit, where the camera has one. */
  torch: boolean;
  /** Told once the camera runs whether it has a torch that `torch` can light. */
  onTorchAvailable?(available: boolean): void;
  /** The camera could not be opened (refused, missing or busy). */
  onUnavailable?(): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type CameraPermission = 'granted' | 'denied';
