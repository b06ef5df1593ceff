import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Tells assistive technology that the control is disabled while it still takes presses (a
 * disabled kit button shows its press). On phones the control's accessibility state says it.
 */
export function useAnnounceDisabled(_control: RefObject<View | null>, _disabled: boolean): void {}
