/*
 * Makes the empty-state element, looking up the handed-over view at each call, not at import.
 */
import { createElement, type ReactElement } from 'react';

import { kitViews } from './kit_views';
import type { EmptyType } from './empty_type';

/** What the feature views share. */
export const KaScreen = {
  empty(type: EmptyType): ReactElement {
    return createElement(kitViews().emptyState, { type });
  },
};
