import { useRef, useState, type ReactNode } from 'react';
import { type AccessibilityRole, type StyleProp, type View, type ViewStyle } from 'react-native';

import { useAnnounceDisabled } from '../platform/announce_disabled';
import { MotionView } from '../platform/motion_view';
import { PressView } from '../platform/press_view';

/** Press depth: the child is drawn at 1 − value, so 95 % while held. */
export const pressDepth = 0.05;
export const pressDurationMs = 100;

export interface KaGestureProps {
  children: ReactNode;
  /** Runs once per completed tap; without it taps do nothing but the press still shows. */
  onTap?: () => void;
  /** Runs when a press begins, whether or not it ends in a tap. */
  onPressStart?: () => void;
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
  onPressStart,
  style,
  testID,
  accessibilityLabel,
  accessibilityRole,
  disabled = false,
}: KaGestureProps) {
  const control = useRef<View>(null);
  const role = accessibilityRole ?? (onTap === undefined ? undefined : 'button');
  useAnnounceDisabled(control, disabled);
  const [pressed, setPressed] = useState(false);

  return (
    <PressView
      ref={control}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={role}
      accessibilityState={role === undefined ? undefined : { disabled }}
      // Nothing to operate: no tab stop.
      tabIndex={role === undefined ? -1 : undefined}
      // The web's pressables wait 50 ms before reporting the press; the feedback starts at once.
      delayPressIn={0}
      onPressIn={() => {
        setPressed(true);
        onPressStart?.();
      }}
      onPressOut={() => setPressed(false)}
      // A mouse that leaves while held counts as a cancelled touch: spring back.
      onHoverOut={() => setPressed(false)}
      onPress={onTap}
      style={style}
    >
      {/* A reversal starts from where the press is and takes the matching share of 100 ms. */}
      <MotionView
        property="scale"
        to={pressed ? 1 - pressDepth : 1}
        durationMs={pressDurationMs}
        span={pressDepth}
        curve="linear"
      >
        {children}
      </MotionView>
    </PressView>
  );
}
