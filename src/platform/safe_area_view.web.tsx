import type { ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

type Side = 'top' | 'right' | 'bottom' | 'left';

// The browser knows the display's safe area itself: each side's padding grows by its inset.
const grown = (side: Side, own: DimensionValue | undefined): DimensionValue => {
  const base = typeof own === 'number' ? `${own}px` : (own ?? '0px');
  return `calc(${String(base)} + env(safe-area-inset-${side}, 0px))` as DimensionValue;
};

/** A view kept clear of the display's notch and bars, by the padding the browser knows. */
export function SafeAreaView({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const flat = StyleSheet.flatten(style) ?? {};
  const {
    padding,
    paddingVertical = padding,
    paddingHorizontal = padding,
    paddingTop = paddingVertical,
    paddingRight = paddingHorizontal,
    paddingBottom = paddingVertical,
    paddingLeft = paddingHorizontal,
  } = flat;
  return (
    <View
      style={[
        style,
        {
          paddingTop: grown('top', paddingTop),
          paddingRight: grown('right', paddingRight),
          paddingBottom: grown('bottom', paddingBottom),
          paddingLeft: grown('left', paddingLeft),
        },
      ]}
    >
      {children}
    </View>
  );
}
