/*
 * Builds an empty state's element from the view handed over earlier; emptyStateView throws without
 * one.
 */
import { createElement, type ReactElement } from 'react';

import { emptyStateView } from './kit_views';
import type { EmptyType } from './empty_type';

/** What the feature views share. */
export const KaScreen = {
  empty(type: EmptyType): ReactElement {
    return createElement(emptyStateView(), { type });
  },
};
