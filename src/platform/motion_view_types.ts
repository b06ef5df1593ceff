import type { ReactNode } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

/** The kit's curves: a page's fade, the loading page's, the dialog's and the press's. */
export type MotionCurve = 'linear' | 'easeInOut' | 'easeOutQuad';

export type MotionViewProps = Pick<
  ViewProps,
  'testID' | 'pointerEvents' | 'aria-hidden' | 'importantForAccessibility'
> & {
  /** What moves: the view's opacity, or its scale about its centre. */
  property: 'opacity' | 'scale';
  /** Where the view is drawn at rest; each change moves it there from where it is. */
  to: number;
  /** Where it starts on its first draw; `to` when left out (no motion at first). */
  from?: number;
  /** The time of a whole move; with `span`, of a move over that distance. */
  durationMs: number;
  /** A move over a shorter distance takes its share of `durationMs`. */
  span?: number;
  curve: MotionCurve;
  /** Runs when a move reaches `to` (not when another move takes its place). */
  onEnd?: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};
