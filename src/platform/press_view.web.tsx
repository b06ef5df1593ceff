import { forwardRef, useRef, type ReactNode } from 'react';
import {
  View,
  type AccessibilityRole,
  type AccessibilityState,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

type Props = {
  children?: ReactNode;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityState?: AccessibilityState;
  tabIndex?: 0 | -1;
  /** The press shows at once here: there is no delay to set. */
  delayPressIn?: number;
  onPressIn?: () => void;
  onPressOut?: () => void;
  onHoverOut?: () => void;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
};

type Key = { key: string; repeat: boolean; preventDefault(): void };

/**
 * A view that reports presses from the browser's own pointer, click and key events, as a
 * button does: held from pointer down to up (or until the pointer leaves or the touch turns
 * into a scroll), tapped by a click, or by Enter and Space when it has the focus.
 */
export const PressView = forwardRef<View, Props>(function PressView(
  { onPressIn, onPressOut, onHoverOut, onPress, delayPressIn: _delay, children, ...view },
  ref,
) {
  const held = useRef(false);
  const release = () => {
    if (!held.current) return;
    held.current = false;
    onPressOut?.();
  };
  const handlers = {
    onPointerDown: (event: { button: number }) => {
      if (event.button !== 0) return;
      held.current = true;
      onPressIn?.();
    },
    // The tap's own work, on the click that follows the lift, goes before the spring back:
    // its request leaves sooner, and both changes draw in one pass. Should no click follow,
    // it springs back on its own a task later.
    onPointerUp: () => {
      if (held.current) setTimeout(release, 0);
    },
    onPointerCancel: release,
    onPointerLeave: () => {
      release();
      onHoverOut?.();
    },
    onClick: () => {
      onPress?.();
      release();
    },
    onKeyDown: (event: Key) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        if (!event.repeat) onPress?.();
      } else if (event.key === ' ') {
        // Space acts when it is let go, as a button's does, and never scrolls the page.
        event.preventDefault();
      }
    },
    onKeyUp: (event: Key) => {
      if (event.key === ' ') onPress?.();
    },
  };
  return (
    <View ref={ref} {...view} {...(handlers as unknown as ViewProps)}>
      {children}
    </View>
  );
});
