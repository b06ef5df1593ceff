import type { ReactNode } from 'react';

import { numberRuns } from './number_runs';

// The word joiner: no line break on either side of it, and nothing drawn.
const JOINER = '\u2060';

/**
 * `text` for inside a <Text>, its dates and numbers kept on one line: the phones' text
 * engines break nowhere next to a word joiner, so one goes between the characters of each.
 */
export function unbrokenRuns(text: string): ReactNode {
  return numberRuns(text)
    .map((run) => (run.whole ? [...run.text].join(JOINER) : run.text))
    .join('');
}
