import type { ReactNode } from 'react';

// First-strong isolate and pop directional isolate: the text between them takes its own
// direction, and nothing inside (an override, an embedding) reaches the text around it.
const FSI = '\u2068';
const PDI = '\u2069';

/** `text` for inside a <Text>, set apart from the text around it in direction. */
export function isolated(text: string): ReactNode {
  return `${FSI}${text}${PDI}`;
}
