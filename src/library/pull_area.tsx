/*
 * Wraps a list in the platform's gesture area, with the tracker as its target and PULL_SLOP as its
 * slop; pullListProps is passed on, so callers get both from one module.
 */
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { PullGestureArea, pullListProps } from '../platform/pull_gesture';
import { PULL_SLOP, type PullTracker } from './pull_tracker';

export { pullListProps };

/** Feeds the platform's drags on a list to its tracker. */
export function PullArea(props: {
  tracker: PullTracker;
  style?: StyleProp<ViewStyle>;
  children: ReactElement;
}) {
  return (
    <PullGestureArea target={props.tracker} slop={PULL_SLOP} style={props.style}>
      {props.children}
    </PullGestureArea>
  );
}
