import { Fragment, type ReactNode } from 'react';

import { isolated } from '../platform/bidi_isolate';
import { unbrokenRuns } from '../platform/unbroken_runs';

/**
 * `text` for inside a <Text>, each of `names` in it set apart in direction: a participant's
 * name is whatever was typed at sign-up, and an override in it must not reorder the words
 * around it. The rest keeps its numbers and dates unbroken.
 */
export function withIsolatedNames(text: string, names: readonly string[]): ReactNode {
  const wanted = names.filter((name) => name !== '');
  if (wanted.length === 0) return unbrokenRuns(text);
  const parts: ReactNode[] = [];
  let rest = text;
  for (;;) {
    let at = -1;
    let found = '';
    for (const name of wanted) {
      const index = rest.indexOf(name);
      if (
        index !== -1 &&
        (at === -1 || index < at || (index === at && name.length > found.length))
      ) {
        at = index;
        found = name;
      }
    }
    if (at === -1) break;
    if (at > 0) parts.push(unbrokenRuns(rest.slice(0, at)));
    parts.push(isolated(found));
    rest = rest.slice(at + found.length);
  }
  if (rest !== '') parts.push(unbrokenRuns(rest));
  return parts.map((part, index) => <Fragment key={index}>{part}</Fragment>);
}
