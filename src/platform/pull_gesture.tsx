import { useMemo, type ReactElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

/** What the area tells of a drag: where it started, how far it went, when it ended. */
export type PullTarget = {
  began(): void;
  dragged(dy: number): void;
  released(): void;
  wantsDrag(dx: number, dy: number): boolean;
};

export type PullGestureAreaProps = {
  target: PullTarget;
  /** Pixels of movement before a drag counts as a pull rather than a tap. */
  slop: number;
  style?: StyleProp<ViewStyle>;
  children: ReactElement;
};

/** The list neither bounces nor glows: the header and footer show the pull instead. */
export const pullListProps = { bounces: false, overScrollMode: 'never' } as const;

/**
 * Native: a pan that runs alongside the list's own scrolling, so a drag that the scroll view
 * cannot use (down at the top, up at the end) still reaches the target.
 */
export function PullGestureArea({ target, slop, style, children }: PullGestureAreaProps) {
  const scroll = useMemo(() => Gesture.Native(), []);
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .withTestId('refresher.pull')
        .activeOffsetY([-slop, slop])
        .failOffsetX([-24, 24])
        .simultaneousWithExternalGesture(scroll)
        .onBegin(() => target.began())
        .onUpdate((event) => target.dragged(event.translationY))
        .onFinalize(() => target.released()),
    [scroll, target, slop],
  );
  return (
    <GestureDetector gesture={pan}>
      <View style={style} collapsable={false}>
        <GestureDetector gesture={scroll}>{children}</GestureDetector>
      </View>
    </GestureDetector>
  );
}
