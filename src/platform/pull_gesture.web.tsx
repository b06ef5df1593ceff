import { useMemo } from 'react';
import { PanResponder, View, type ViewStyle } from 'react-native';

import type { PullGestureAreaProps } from './pull_gesture';

// Keeps the browser's own pull-to-reload and scroll chaining out of the list.
export const pullListProps = { style: { overscrollBehavior: 'contain' } as ViewStyle } as const;

/**
 * Web: the responder system sees touch and mouse alike. The area takes the gesture only when a
 * drag starts at an edge in the direction the list cannot scroll; everything else stays with
 * the browser's own scrolling.
 */
export function PullGestureArea({ target, style, children }: PullGestureAreaProps) {
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_, g) => target.wantsDrag(g.dx, g.dy),
        // Taken only at an edge before the list moved, so the pull counts from the press.
        onPanResponderGrant: () => target.began(),
        onPanResponderMove: (_, g) => target.dragged(g.dy),
        onPanResponderRelease: () => target.released(),
        onPanResponderTerminate: () => target.released(),
        onPanResponderTerminationRequest: () => false,
      }),
    [target],
  );
  return (
    <View style={[style, webNoSelect]} {...responder.panHandlers}>
      {children}
    </View>
  );
}

// A mouse drag would otherwise select the rows' text.
const webNoSelect = { userSelect: 'none' } as ViewStyle;
