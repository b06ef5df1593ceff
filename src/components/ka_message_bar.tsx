import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { nativeDriver } from '../library/motion';
import { onBeforeReset } from '../library/navigation';
import { Observable, useObservable } from '../library/observable';
import { argbToCss, withOpacity } from '../shared/constants/colors';
import { FontFamily } from '../theme/fonts';
import { useTheme } from '../theme/theme_context';
import { withIsolatedNames } from './participant_text';
import { Text } from './text';

export const messageBarTiming = { slideMs: 1000, shownMs: 3000 } as const;

const GREY = 0xff9e9e9e;

export type MessageBarContent = {
  title: string;
  message: string;
  /** Participants' names in the texts, each drawn set apart in direction. */
  names?: readonly string[];
};

// However long a name, the bar stays short of the reader's button.
const MAX_LINES = 3;
const NO_NAMES: readonly string[] = [];

type Showing = MessageBarContent & { serial: number };

const showing = new Observable<Showing | null>(null);
let serial = 0;

/**
 * A floating bar at the top of the screen: slides in, stays three seconds, slides out.
 * A newer bar takes the place of the one on screen at once, so a busy door never waits
 * behind a queue of old confirmations.
 */
export const KaMessageBar = {
  show(content: MessageBarContent): void {
    serial += 1;
    showing.set({ ...content, serial });
  },
  /** The bar on screen or sliding, for tests and the host. */
  get current(): MessageBarContent | null {
    const bar = showing.value;
    return bar === null ? null : { title: bar.title, message: bar.message };
  },
  resetForTests(): void {
    showing.set(null);
  },
};

/** Draws the message bar above everything; mounted once at the root. */
export function KaMessageBarHost() {
  const bar = useObservable(showing);
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const [offset] = useState(() => new Animated.Value(0));
  const [height, setHeight] = useState(0);
  const serialShown = bar?.serial;

  // A bar of a stack that is replaced (a log-out) may name a participant: it goes with it.
  useEffect(() => onBeforeReset(() => showing.set(null)), []);

  useEffect(() => {
    if (serialShown === undefined || height === 0) return undefined;
    const slide = (toValue: number, easing: (t: number) => number) =>
      Animated.timing(offset, {
        toValue,
        duration: messageBarTiming.slideMs,
        easing,
        useNativeDriver: nativeDriver,
      });
    const run = Animated.sequence([
      slide(1, Easing.out(Easing.cubic)),
      Animated.delay(messageBarTiming.shownMs),
      slide(0, Easing.in(Easing.cubic)),
    ]);
    run.start(({ finished }) => {
      if (finished && showing.value?.serial === serialShown) showing.set(null);
    });
    return () => run.stop();
  }, [serialShown, height, offset]);

  const hidden = -(height + insets.top + 10);
  const translateY = useMemo(
    () => offset.interpolate({ inputRange: [0, 1], outputRange: [hidden, 0] }),
    [offset, hidden],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height),
    [],
  );
  // The layer stays: showing a bar mounts only the bar itself.
  return (
    <View pointerEvents="box-none" style={[styles.layer, { paddingTop: insets.top }]}>
      {bar === null ? null : (
        <Animated.View
          onLayout={onLayout}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="message.bar"
          style={[styles.bar, { opacity: height === 0 ? 0 : 1, transform: [{ translateY }] }]}
        >
          <BarText
            title={bar.title}
            message={bar.message}
            names={bar.names ?? NO_NAMES}
            colour={argbToCss(theme.icon.color)}
          />
        </Animated.View>
      )}
    </View>
  );
}

// Drawn once per bar: the measuring pass that follows does not draw the texts again.
const BarText = memo(function BarText({
  title,
  message,
  names,
  colour,
}: Required<MessageBarContent> & { colour: string }) {
  return (
    <>
      <Text
        numberOfLines={MAX_LINES}
        style={[styles.title, { color: colour }]}
        testID="message.bar.title"
      >
        {withIsolatedNames(title, names)}
      </Text>
      <Text
        numberOfLines={MAX_LINES}
        style={[styles.message, { color: colour }]}
        testID="message.bar.message"
      >
        {withIsolatedNames(message, names)}
      </Text>
    </>
  );
});

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0 },
  bar: {
    marginHorizontal: 10,
    padding: 16,
    borderRadius: 15,
    backgroundColor: argbToCss(withOpacity(GREY, 0.2)),
  },
  title: { fontFamily: FontFamily.base, fontSize: 16, fontWeight: '800' },
  message: { fontFamily: FontFamily.base, fontSize: 14, fontWeight: '300' },
});
