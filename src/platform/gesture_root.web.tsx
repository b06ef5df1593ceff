import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type Props = { style?: StyleProp<ViewStyle>; children: ReactNode };

/**
 * Web: nothing on the page uses the gesture handler library (the list's pull goes through the
 * responder system), so its root, and the library with it, stays out of the start bundle.
 */
export function GestureRoot({ style, children }: Props) {
  return <View style={style}>{children}</View>;
}
