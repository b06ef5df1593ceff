import { createElement } from 'react';

import { KaButton, KaButtonSize, KaButtonType } from '../../components/ka_button';
import { KaDialog, KaDialogType } from '../../components/ka_dialog';
import { KaController } from '../../library/ka_controller';
import { SessionManager } from '../../shared/services/session_manager';

export class ProfileController extends KaController {
  /** Asks for confirmation; "Тийм" ends the session, "Үгүй" closes the question. */
  logout(): void {
    // "Тийм" starts one log-out; until it replaces the stack, "Үгүй" and the close icon still
    // close the question (a keychain that never answers must not leave it dead). "Үгүй" acts
    // once: a second tap would close the screen under the dialog.
    let leaving = false;
    let closed = false;
    const dialog = new KaDialog({
      type: KaDialogType.success,
      title: 'Та гарахдаа итгэлтэй байна уу',
      axis: 'horizontal',
      firstButton: createElement(KaButton, {
        size: KaButtonSize.small,
        type: KaButtonType.outline,
        text: 'Тийм',
        isEnabled: true,
        testID: 'logout.yes.button',
        onTap: () => {
          if (leaving) return;
          leaving = true;
          // The dialog stays until the log-out replaces every route.
          void SessionManager().logout();
        },
      }),
      secondButton: createElement(KaButton, {
        size: KaButtonSize.small,
        type: KaButtonType.contained,
        text: 'Үгүй',
        isEnabled: true,
        testID: 'logout.no.button',
        onTap: () => {
          if (closed) return;
          closed = true;
          dialog.dismiss();
        },
      }),
    });
    dialog.show();
  }
}
