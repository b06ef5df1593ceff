/*
 * Wraps a FlatList so that a pull at its top refreshes and a pull at its end loads more. The
 * list's scroll, layout and content-size events feed one PullTracker, which answers through hooks:
 * the pull distance goes straight into an animated value, without a React render, and a release or
 * an arrival at the end asks the controller whether work may begin. The controller's two
 * observable statuses then drive the drawing: the header disc rests, spins or slides away, and the
 * footer shows its spinner. The caller's callbacks run only after the controller has accepted.
 */
import {
  cloneElement,
  useCallback,
  useEffect,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { nativeDriver } from '../library/motion';
import { useObservable } from '../library/observable';
import { PullArea, pullListProps } from '../library/pull_area';
import { LOAD_TRIGGER, PullTracker, REFRESH_TRIGGER } from '../library/pull_tracker';
import { LoadStatus, RefreshStatus, type RefreshController } from '../library/refresh_controller';
import { Circle, Svg } from '../platform/svg_drawing';
import { argbToCss, Palette } from '../shared/constants/colors';

export const HEADER_HEIGHT = 80;
/** Where the disc's top edge rests below the top of the list while refreshing. */
export const HEADER_REST = 60;
export const FOOTER_HEIGHT = 60;
const DISC = 40;

export type KaRefresherProps = {
  controller: RefreshController;
  /** A FlatList: the refresher adds its footer and the pull-up at its end. */
  child: ReactElement;
  onRefresh: () => void;
  onLoading: () => void;
};

type ListProps = {
  renderItem?: unknown;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  onContentSizeChange?: (width: number, height: number) => void;
  onEndReached?: unknown;
  ListFooterComponent?: ReactNode;
};

/** Pull down at the top to refresh, pull up at the end to load more, around `child`. */
export function KaRefresher({ controller, child, onRefresh, onLoading }: KaRefresherProps) {
  const header = useObservable(controller.header);
  const footer = useObservable(controller.footer);
  // The pull distance, shared by the tracker's hook, settle and the header. The value and the
  // tracker are each created once and kept across renders, since a new one would cut the gesture
  // off from the drawing.
  const [pull] = useState(() => new Animated.Value(0));
  const [tracker] = useState(() => new PullTracker());
  const [viewport, setViewport] = useState(0);

  // Glides the disc from wherever it is to `to`. Stopping first ends an earlier glide and yields
  // the present value, so a new move takes over without a jump.
  const settle = useCallback(
    (to: number) => {
      pull.stopAnimation((at) => {
        // Already there (as on the first draw): nothing to move.
        if (at === to) return;
        Animated.timing(pull, {
          toValue: to,
          duration: 200,
          easing: Easing.out(Easing.quad),
          useNativeDriver: nativeDriver,
        }).start();
      });
    },
    [pull],
  );

  // The hooks close over the callbacks, so they are installed again whenever one changes identity,
  // and removed on unmount so that the tracker no longer calls into this component.
  useEffect(() => {
    tracker.setHooks({
      onPull: (distance) => pull.setValue(distance),
      onLoad: () => {
        if (controller.beginLoading()) onLoading();
      },
      // An accepted refresh does not move the disc here: the status turns to refreshing and the
      // effect below brings it to rest. A short pull or a refused refresh slides back, but only
      // while idle, so a release during a running refresh does not send the disc away.
      onReleased: (outcome) => {
        if (outcome === 'refresh' && controller.beginRefresh()) onRefresh();
        else if (controller.header.value === RefreshStatus.idle) settle(0);
      },
    });
    return () => tracker.setHooks(null);
  }, [tracker, controller, pull, settle, onRefresh, onLoading]);

  // Any status other than refreshing and idle moves nothing, so a completed header stays where it
  // is until the controller returns to idle. If a finger is pulling at that moment, the disc is
  // left to it and the release settles it.
  useEffect(() => {
    if (header === RefreshStatus.refreshing) settle(REFRESH_TRIGGER);
    else if (header === RefreshStatus.idle && !tracker.isPulling) settle(0);
  }, [header, settle, tracker]);

  const list = withPulls(child, tracker, viewport, setViewport, <RefreshFooter status={footer} />);

  return (
    <View style={styles.frame}>
      <PullArea tracker={tracker} style={styles.frame}>
        {list}
      </PullArea>
      <RefreshHeader pull={pull} status={header} />
    </View>
  );
}

// The list keeps drawing its own cells. Its end-reached callback carries the scroll that comes
// to the end: the list calls it only once its last row is drawn and laid out, once per content
// length. The tracker is fed the scrolls for the pulls at the edges.
function withPulls(
  child: ReactElement,
  tracker: PullTracker,
  viewport: number,
  setViewport: (height: number) => void,
  footer: ReactElement,
): ReactElement {
  const own = child.props as ListProps;
  if (typeof own.renderItem !== 'function') {
    throw new Error('KaRefresher pulls a FlatList: give it one as its child');
  }
  // The clone below sets its own onEndReached, which would silently replace the child's.
  if (own.onEndReached !== undefined) {
    throw new Error('KaRefresher loads at the end itself: drop onEndReached');
  }
  // The keys written here win over those in pullListProps. The child's own scroll, layout and size
  // handlers are still called, after the tracker has the new figures.
  return cloneElement(child as ReactElement<Record<string, unknown>>, {
    ...pullListProps,
    scrollEventThrottle: 16,
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      tracker.scrolled({
        offset: contentOffset.y,
        content: contentSize.height,
        viewport: layoutMeasurement.height,
      });
      own.onScroll?.(event);
    },
    // Layout knows only the viewport height and the size change only the content height, so each
    // passes on the tracker's last value for the other. The height is also kept in state because
    // the end-reached threshold is computed from it on the next render.
    onLayout: (event: LayoutChangeEvent) => {
      const height = event.nativeEvent.layout.height;
      tracker.resized(tracker.metrics.content, height);
      setViewport(height);
      own.onLayout?.(event);
    },
    onContentSizeChange: (width: number, height: number) => {
      tracker.resized(height, tracker.metrics.viewport);
      own.onContentSizeChange?.(width, height);
    },
    onEndReached: () => tracker.endReached(),
    // The list measures its threshold in viewports; the pull-up rule in pixels.
    onEndReachedThreshold: viewport > 0 ? LOAD_TRIGGER / viewport : 0,
    ListFooterComponent: (
      <>
        {own.ListFooterComponent}
        {footer}
      </>
    ),
  });
}

function RefreshHeader({ pull, status }: { pull: Animated.Value; status: RefreshStatus }) {
  const [spin] = useState(() => new Animated.Value(0));
  const spinning = status === RefreshStatus.refreshing;

  useEffect(() => {
    if (!spinning) return undefined;
    spin.setValue(0);
    const loop = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [spinning, spin]);

  // At rest the disc sits at -44, just above the clipped frame. Half the trigger distance puts it
  // at 8, the full distance at 60, and one and a half times that at 80, where it stops however far
  // the finger goes.
  const translateY = pull.interpolate({
    inputRange: [0, REFRESH_TRIGGER, REFRESH_TRIGGER * 1.5],
    outputRange: [-DISC - 4, HEADER_REST, HEADER_REST + 20],
    extrapolate: 'clamp',
  });
  // While pulling the arc turns with the finger; while refreshing it spins on its own.
  const turn = Animated.add(
    pull.interpolate({ inputRange: [0, REFRESH_TRIGGER], outputRange: [0, 0.75] }),
    spin,
  );
  // A pull to the trigger gives 0.75, or 270 degrees. During a refresh spin adds 0 to 1 to that,
  // one whole turn, so the loop restarts without a visible jump.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const opacity = pull.interpolate({
    inputRange: [0, REFRESH_TRIGGER * 0.4, REFRESH_TRIGGER],
    outputRange: [0, 0.6, 1],
    extrapolate: 'clamp',
  });

  // With a radius of 10 the circle is about 62.8 long. The dash covers about 47.1 of it, or all of
  // it once completed, and the gap of 100 is longer than the circle, so no second dash appears.
  return (
    <Animated.View
      pointerEvents="none"
      testID="refresher.header"
      accessibilityState={{ busy: status !== RefreshStatus.idle }}
      style={[styles.header, { transform: [{ translateY }] }]}
    >
      <Animated.View style={[styles.disc, { opacity }]}>
        <Animated.View style={{ transform: [{ rotate }] }}>
          <Svg width={DISC} height={DISC}>
            <Circle
              cx={DISC / 2}
              cy={DISC / 2}
              r={10}
              stroke="#FFFFFF"
              strokeWidth={2.5}
              strokeLinecap="round"
              fill="none"
              strokeDasharray={`${2 * Math.PI * 10 * (status === RefreshStatus.completed ? 1 : 0.75)} 100`}
            />
          </Svg>
        </Animated.View>
      </Animated.View>
    </Animated.View>
  );
}

/**
 * The outer box keeps its 60 pixels with or without the spinner. If it grew and shrank, the
 * content length would change and the list could report its end again.
 */
function RefreshFooter({ status }: { status: LoadStatus }) {
  const insets = useSafeAreaInsets();
  return (
    <View testID="refresher.footer" style={styles.footer}>
      {status === LoadStatus.idle ? null : (
        <View style={[styles.footerBox, { marginLeft: insets.left, marginRight: insets.right }]}>
          <ActivityIndicator testID="refresher.footer.spinner" size="small" color="#999999" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    backgroundColor: argbToCss(Palette.brandBlue),
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)',
  },
  footer: { height: FOOTER_HEIGHT },
  footerBox: { height: 55, alignItems: 'center', justifyContent: 'center' },
});
