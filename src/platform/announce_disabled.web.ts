import { useLayoutEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Tells assistive technology that the control is disabled while it still takes presses (a
 * disabled kit button shows its press). react-native-web marks a pressable disabled only by
 * disabling it, which would also stop the press, so the attribute is set on the element.
 */
export function useAnnounceDisabled(control: RefObject<View | null>, disabled: boolean): void {
  useLayoutEffect(() => {
    const element = control.current as unknown as HTMLElement | null;
    if (element === null) return;
    if (disabled) element.setAttribute('aria-disabled', 'true');
    else element.removeAttribute('aria-disabled');
  });
}
