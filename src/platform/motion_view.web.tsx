import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { MotionCurve, MotionViewProps } from './motion_view_types';

type Point = { offset: number; progress: number; easing: string };

// Each curve as keyframes with the browser's own timing functions between them, so the
// browser plays exactly the kit's curve: the in-out ease is the standard ease in over its
// first half and out over its second, and the out-quad is a cubic Bézier of its own.
const curves: Record<MotionCurve, readonly Point[]> = {
  linear: [
    { offset: 0, progress: 0, easing: 'linear' },
    { offset: 1, progress: 1, easing: 'linear' },
  ],
  easeInOut: [
    { offset: 0, progress: 0, easing: 'cubic-bezier(0.42, 0, 1, 1)' },
    { offset: 0.5, progress: 0.5, easing: 'cubic-bezier(0, 0, 0.58, 1)' },
    { offset: 1, progress: 1, easing: 'linear' },
  ],
  easeOutQuad: [
    { offset: 0, progress: 0, easing: 'cubic-bezier(0.3333333, 0.6666667, 0.6666667, 1)' },
    { offset: 1, progress: 1, easing: 'linear' },
  ],
};

const cssOf = (property: MotionViewProps['property'], value: number) =>
  property === 'opacity' ? { opacity: String(value) } : { transform: `scale(${value})` };

/** Where a moving element is drawn now. */
function drawnValue(element: HTMLElement, property: MotionViewProps['property']): number {
  const style = getComputedStyle(element);
  if (property === 'opacity') return Number(style.opacity);
  // Only a scale is ever set here, so the matrix's first entry is it.
  const matrix = /^matrix\(([^,]+),/.exec(style.transform);
  return matrix ? Number(matrix[1]) : 1;
}

let moves = 0;

/** How many moves of these views are under way now. */
export function motionsRunning(): number {
  return moves;
}

/**
 * A view whose opacity or scale moves on the browser's own animation clock (the Web
 * Animations API), off the page's script: nothing runs per frame.
 */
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
  const ref = useRef<View>(null);
  const running = useRef<Animation | null>(null);
  const atRest = useRef(from ?? to);
  const onEndRef = useRef(onEnd);
  // Before the move below, so a move that ends at once calls this render's `onEnd`.
  useLayoutEffect(() => {
    onEndRef.current = onEnd;
  });

  // Before the browser paints, so a view that comes in is never drawn at its end first.
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    const moving = running.current;
    const start = moving && element ? drawnValue(element, property) : atRest.current;
    moving?.cancel();
    running.current = null;
    atRest.current = to;
    if (!element || start === to) {
      if (start === to && moving) onEndRef.current?.();
      return;
    }
    const duration = span === undefined ? durationMs : (durationMs * Math.abs(to - start)) / span;
    if (typeof element.animate !== 'function' || duration <= 0) {
      onEndRef.current?.();
      return;
    }
    const frames = curves[curve].map((p) => ({
      offset: p.offset,
      easing: p.easing,
      ...cssOf(property, start + (to - start) * p.progress),
    }));
    const animation = element.animate(frames, { duration });
    running.current = animation;
    moves += 1;
    const ended = () => {
      moves -= 1;
    };
    animation.addEventListener('finish', ended, { once: true });
    animation.addEventListener('cancel', ended, { once: true });
    animation.onfinish = () => {
      if (running.current !== animation) return;
      running.current = null;
      onEndRef.current?.();
    };
    // A change of `to` starts a move; the other props only shape the next one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [to]);
  useEffect(() => () => running.current?.cancel(), []);

  const resting = property === 'opacity' ? { opacity: to } : { transform: [{ scale: to }] };
  return (
    <View ref={ref} {...rest} style={[style, resting]}>
      {children}
    </View>
  );
}
