import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { nativeDriver } from '../library/motion';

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
  accessibilityRole?: AccessibilityRole;
  accessibilityState?: { disabled?: boolean };
}

export function KaGesture({
  children,
  onTap,
  style,
  testID,
  accessibilityLabel,
  accessibilityRole = 'button',
  accessibilityState,
}: KaGestureProps) {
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
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityRole}
      accessibilityState={accessibilityState}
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
