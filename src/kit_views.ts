import { createElement } from 'react';

import { KaDialog, KaDialogType } from './components/ka_dialog';
import { KaLoading } from './components/ka_loading';
import type { KitViews } from './library/kit_views';

function FullLoadingPage() {
  return createElement(KaLoading, { isFullScreen: true });
}

// The kit's views that the first screens show; main hands them to the library before the first
// view. The empty state comes with the later part.
export const appKitViews: KitViews = {
  showErrorDialog: (message) =>
    new KaDialog({ type: KaDialogType.error, title: message, axis: 'horizontal' }).show(),
  fullLoadingPage: FullLoadingPage,
};
