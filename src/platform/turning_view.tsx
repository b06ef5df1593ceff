import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';

export type TurningViewProps = {
  size: number;
  periodMs: number;
  testID?: string;
  /** What assistive technology says is going on. */
  label: string;
  children: ReactNode;
};

/** A square that turns its content once per period, for as long as it is on screen. */
export function TurningView({ size, periodMs, testID, label, children }: TurningViewProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn, periodMs]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      style={{ width: size, height: size, transform: [{ rotate }] }}
    >
      {children}
    </Animated.View>
  );
}
