import type { ComponentType } from 'react';

import type { EmptyType } from './empty_type';

// The kit's views that the library shows: the error dialog, the full-screen loading page and
// the empty state. The library knows only their shape: the app hands the first two over at
// start, and the empty state with the screens that show it, which come after the first ones.
export type KitViews = {
  showErrorDialog(message: string): void;
  fullLoadingPage: ComponentType;
};

export type EmptyStateView = ComponentType<{ type: EmptyType }>;

let handed: KitViews | null = null;
let emptyState: EmptyStateView | null = null;

export function handKitViews(views: KitViews): void {
  handed = views;
}

export function kitViews(): KitViews {
  if (handed === null) throw new Error('the kit views were not handed to the library at start');
  return handed;
}

export function handEmptyState(view: EmptyStateView): void {
  emptyState = view;
}

export function emptyStateView(): EmptyStateView {
  if (emptyState === null) throw new Error('the empty state was not handed to the library');
  return emptyState;
}
