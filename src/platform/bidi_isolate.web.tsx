import type { ReactNode } from 'react';
// A span inside the kit's text: it inherits that text's style and only sets itself apart.
// eslint-disable-next-line no-restricted-imports
import { Text, StyleSheet, type TextStyle } from 'react-native';

/**
 * `text` for inside a <Text>, set apart from the text around it in direction: the browser
 * isolates the span, so an override inside it cannot reorder what follows, and the page's
 * text (what is copied, found and read aloud) stays as it is.
 */
export function isolated(text: string): ReactNode {
  return <Text style={styles.isolate}>{text}</Text>;
}

const styles = StyleSheet.create({
  // react-native-web passes it on to the page; React Native's types do not list it.
  isolate: { unicodeBidi: 'isolate' } as TextStyle,
});
