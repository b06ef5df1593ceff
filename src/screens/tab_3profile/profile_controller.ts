import { createElement } from 'react';

import { KaButton, KaButtonSize, KaButtonType } from '../../components/ka_button';
import { KaDialog, KaDialogType } from '../../components/ka_dialog';
import { KaController } from '../../library/ka_controller';
import { SessionManager } from '../../shared/services/session_manager';

export class ProfileController extends KaController {
  /** Asks for confirmation; "Тийм" ends the session, "Үгүй" closes the question. */
  logout(): void {
    // Each button acts once: a second tap on "Үгүй" would close the screen under the dialog.
    let answered = false;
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
          if (answered) return;
          answered = true;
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
          if (answered) return;
          answered = true;
          dialog.dismiss();
        },
      }),
    });
    dialog.show();
  }
}
