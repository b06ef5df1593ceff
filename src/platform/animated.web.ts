import type { Animated as AnimatedType } from 'react-native';
// Animated's own parts, without the animated lists that the web's Animated brings along (most
// of its weight): the first screen animates views and texts only. The lists come later with
// the screens that scroll, from the same implementation, so values work across both.
// @ts-expect-error: a file of the web library without types of its own
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
// @ts-expect-error: as above
import AnimatedText from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
// @ts-expect-error: as above
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

type LeanAnimated = Omit<typeof AnimatedType, 'FlatList' | 'SectionList' | 'ScrollView' | 'Image'>;

export const Animated = {
  ...(AnimatedImplementation as object),
  View: AnimatedView as unknown,
  Text: AnimatedText as unknown,
} as LeanAnimated;
