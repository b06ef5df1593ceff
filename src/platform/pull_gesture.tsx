import { useMemo, type ReactElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { PULL_SLOP, type PullTracker } from '../library/pull_tracker';

export type PullGestureAreaProps = {
  tracker: PullTracker;
  style?: StyleProp<ViewStyle>;
  children: ReactElement;
};

/** The list neither bounces nor glows: the header and footer show the pull instead. */
export const pullListProps = { bounces: false, overScrollMode: 'never' } as const;

/**
 * Native: a pan that runs alongside the list's own scrolling, so a drag that the scroll view
 * cannot use (down at the top, up at the end) still reaches the tracker.
 */
export function PullGestureArea({ tracker, style, children }: PullGestureAreaProps) {
  const scroll = useMemo(() => Gesture.Native(), []);
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .withTestId('refresher.pull')
        .activeOffsetY([-PULL_SLOP, PULL_SLOP])
        .failOffsetX([-24, 24])
        .simultaneousWithExternalGesture(scroll)
        .onBegin(() => tracker.began())
        .onUpdate((event) => tracker.dragged(event.translationY))
        .onFinalize(() => tracker.released()),
    [scroll, tracker],
  );
  return (
    <GestureDetector gesture={pan}>
      <View style={style} collapsable={false}>
        <GestureDetector gesture={scroll}>{children}</GestureDetector>
      </View>
    </GestureDetector>
  );
}
