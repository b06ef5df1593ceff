import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Easing,
  Pressable,
  type AccessibilityRole,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import { Animated } from '../platform/animated';

import { nativeDriver } from '../library/motion';
import { useAnnounceDisabled } from '../platform/announce_disabled';

/** Press depth: the child is drawn at 1 − value, so 95 % while held. */
export const pressDepth = 0.05;
export const pressDurationMs = 100;

export interface KaGestureProps {
  children: ReactNode;
  /** Runs once per completed tap; without it taps do nothing but the press still shows. */
  onTap?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /**
   * What assistive technology announces; by default a button when there is a tap action and
   * nothing at all (no control, no tab stop) when there is none.
   */
  accessibilityRole?: AccessibilityRole;
  /** A control that shows its press but does nothing is announced disabled. */
  disabled?: boolean;
}

export function KaGesture({
  children,
  onTap,
  style,
  testID,
  accessibilityLabel,
  accessibilityRole,
  disabled = false,
}: KaGestureProps) {
  const control = useRef<View>(null);
  const role = accessibilityRole ?? (onTap === undefined ? undefined : 'button');
  useAnnounceDisabled(control, disabled);
  const [press] = useState(() => new Animated.Value(0));
  const [scale] = useState(() =>
    press.interpolate({ inputRange: [0, pressDepth], outputRange: [1, 1 - pressDepth] }),
  );

  useEffect(() => () => press.stopAnimation(), [press]);

  // A reversal starts from the current value and takes the matching share of 100 ms.
  const animateTo = (target: number) => {
    press.stopAnimation((current) => {
      const duration = (Math.abs(target - current) / pressDepth) * pressDurationMs;
      Animated.timing(press, {
        toValue: target,
        duration,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }).start();
    });
  };

  return (
    <Pressable
      ref={control}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={role}
      accessibilityState={role === undefined ? undefined : { disabled }}
      // Nothing to operate: no tab stop.
      tabIndex={role === undefined ? -1 : undefined}
      // The web's pressables wait 50 ms before reporting the press; the feedback starts at once.
      delayPressIn={0}
      onPressIn={() => animateTo(pressDepth)}
      onPressOut={() => animateTo(0)}
      // A mouse that leaves while held counts as a cancelled touch: spring back.
      onHoverOut={() => animateTo(0)}
      onPress={onTap}
      style={style}
    >
      <Animated.View style={{ transform: [{ scale }] }}>{children}</Animated.View>
    </Pressable>
  );
}
