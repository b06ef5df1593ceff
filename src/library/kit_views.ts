import type { ComponentType } from 'react';

import type { EmptyType } from './empty_type';

// The kit's views that the library shows: the error dialog, the full-screen loading page and
// the empty state. The library knows only their shape; the app hands them over at start.
export type KitViews = {
  showErrorDialog(message: string): void;
  fullLoadingPage: ComponentType;
  emptyState: ComponentType<{ type: EmptyType }>;
};

let handed: KitViews | null = null;

export function handKitViews(views: KitViews): void {
  handed = views;
}

export function kitViews(): KitViews {
  if (handed === null) throw new Error('the kit views were not handed to the library at start');
  return handed;
}
