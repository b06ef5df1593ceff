import { createElement } from 'react';

import { KaDialog, KaDialogType } from './components/ka_dialog';
import { KaEmpty } from './components/ka_empty';
import { KaLoading } from './components/ka_loading';
import type { KitViews } from './library/kit_views';

function FullLoadingPage() {
  return createElement(KaLoading, { isFullScreen: true });
}

// The kit's views that the library shows; main hands them to it before the first view.
export const appKitViews: KitViews = {
  showErrorDialog: (message) =>
    new KaDialog({ type: KaDialogType.error, title: message, axis: 'horizontal' }).show(),
  fullLoadingPage: FullLoadingPage,
  emptyState: KaEmpty,
};
