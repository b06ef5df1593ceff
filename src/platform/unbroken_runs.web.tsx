import type { ReactNode } from 'react';
// A span inside the kit's text: it inherits that text's style and adds none of its own.
// eslint-disable-next-line no-restricted-imports
import { Text, StyleSheet, type TextStyle } from 'react-native';

import { numberRuns } from './number_runs';

/**
 * `text` for inside a <Text>, its dates and numbers kept on one line: each in a span that
 * does not wrap, so the page's text (what is copied, found and read aloud) stays as it is.
 */
export function unbrokenRuns(text: string): ReactNode {
  const runs = numberRuns(text);
  if (!runs.some((run) => run.whole)) return text;
  return runs.map((run, index) =>
    run.whole ? (
      <Text key={index} style={styles.whole}>
        {run.text}
      </Text>
    ) : (
      run.text
    ),
  );
}

const styles = StyleSheet.create({
  // react-native-web passes it on to the page; React Native's types do not list it.
  whole: { whiteSpace: 'nowrap' } as TextStyle,
});
