import { createElement } from 'react';

import { ControllerBase } from './controller_base';
import { kitViews } from './kit_views';
import { Navigation, type ModalOptions } from './navigation';
import { Observable } from './observable';
import { argbToCss } from '../shared/constants/colors';

export const fullLoadingModalOptions: ModalOptions = {
  barrierColor: argbToCss(0x8a000000),
  barrierDismissible: true,
  barrierLabel: 'Dismiss',
  transition: 'fade',
  durationMs: 300,
  easing: 'easeOutQuad',
};

// The longest message the error dialog shows; longer ones (no real message is) are cut.
export const MAX_ERROR_MESSAGE_LENGTH = 300;

function shortened(message: string): string {
  if (message.length <= MAX_ERROR_MESSAGE_LENGTH) return message;
  let cut = MAX_ERROR_MESSAGE_LENGTH;
  // Never half of a character written as a surrogate pair.
  const last = message.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1;
  return `${message.slice(0, cut)}…`;
}

/** Base of every screen controller: a loading flag, the error dialog and the full-screen loading page. */
export class KaController extends ControllerBase {
  readonly isLoading = new Observable<boolean>(false);
  // Loading pages this controller opened, newest last.
  private readonly _loadingPages: string[] = [];

  /** Opens the error dialog with `message` only when the service asked for it to be shown. */
  showError(show: boolean | undefined, message: string): void {
    if (show !== true) return;
    kitViews().showErrorDialog(shortened(message));
  }

  startFullLoading(): void {
    const id = Navigation.presentModal(
      () => createElement(kitViews().fullLoadingPage),
      fullLoadingModalOptions,
    );
    this._loadingPages.push(id);
  }

  /**
   * Closes the newest loading page this controller opened, wherever it sits, so a dialog or
   * snackbar above it stays and the user is never left behind a loading page. If the user
   * already closed that page with the system back action, nothing else is closed instead.
   */
  stopFullLoading(): void {
    const id = this._loadingPages.pop();
    if (id !== undefined) Navigation.dismissModal(id);
  }
}
