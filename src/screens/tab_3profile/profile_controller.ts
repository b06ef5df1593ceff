import { createElement } from 'react';

import { KaButton, KaButtonSize, KaButtonType } from '../../components/ka_button';
import { KaDialog, KaDialogType } from '../../components/ka_dialog';
import { KaController } from '../../library/ka_controller';
import { SessionManager } from '../../shared/services/session_manager';
import { Door } from '../door/door';

export function unsentTitle(count: number): string {
  return `Илгээгдээгүй ${count} бүртгэл байна. Гарах уу?`;
}

export class ProfileController extends KaController {
  /** Asks for confirmation; "Тийм" ends the session, "Үгүй" closes the question. */
  logout(): void {
    // Each button acts once: a second tap on "Үгүй" would close the screen under the dialog.
    let answered = false;
    const waiting = Door.waiting();
    const dialog = new KaDialog({
      type: KaDialogType.success,
      title: waiting > 0 ? unsentTitle(waiting) : 'Та гарахдаа итгэлтэй байна уу',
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
          void this._leave(dialog, waiting > 0);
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

  // Check-ins still waiting are sent first; what cannot be sent keeps the staff member here.
  private async _leave(dialog: KaDialog, hadWaiting: boolean): Promise<void> {
    if (hadWaiting) {
      await Door.sendNow();
      if (Door.waiting() > 0) {
        dialog.dismiss();
        return;
      }
    }
    await SessionManager().logout();
  }
}
