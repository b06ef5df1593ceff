import { useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { useNativeAnimationDriver } from './animation';
import type { MotionCurve, MotionViewProps } from './motion_view_types';

const easings: Record<MotionCurve, (t: number) => number> = {
  linear: Easing.linear,
  easeInOut: Easing.inOut(Easing.ease),
  easeOutQuad: Easing.out(Easing.quad),
};

let running = 0;

/** How many moves of these views are under way now. */
export function motionsRunning(): number {
  return running;
}

/** A view whose opacity or scale moves with Animated, on the UI thread where it can. */
export function MotionView({
  property,
  to,
  from,
  durationMs,
  span,
  curve,
  onEnd,
  style,
  children,
  ...rest
}: MotionViewProps) {
  const [value] = useState(() => new Animated.Value(from ?? to));
  const onEndRef = useRef(onEnd);
  // Before the move below, so a move that ends at once calls this render's `onEnd`.
  useEffect(() => {
    onEndRef.current = onEnd;
  });
  const first = useRef(true);

  useEffect(() => {
    const still = first.current && (from ?? to) === to;
    first.current = false;
    if (still) return;
    // A reversal starts from where the view is drawn now.
    value.stopAnimation((current) => {
      running += 1;
      const duration =
        span === undefined ? durationMs : (durationMs * Math.abs(to - current)) / span;
      Animated.timing(value, {
        toValue: to,
        duration,
        easing: easings[curve],
        useNativeDriver: useNativeAnimationDriver,
      }).start(({ finished }) => {
        running -= 1;
        if (finished) onEndRef.current?.();
      });
    });
    // A change of `to` starts a move; the other props only shape the next one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [to]);
  useEffect(() => () => value.stopAnimation(), [value]);

  const moved = property === 'opacity' ? { opacity: value } : { transform: [{ scale: value }] };
  return (
    <Animated.View {...rest} style={[style, moved]}>
      {children}
    </Animated.View>
  );
}
