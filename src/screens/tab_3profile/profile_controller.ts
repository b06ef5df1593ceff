import { createElement } from 'react';

import { KaButton, KaButtonSize, KaButtonType } from '../../components/ka_button';
import { KaDialog, KaDialogType } from '../../components/ka_dialog';
import { KaController } from '../../library/ka_controller';
import { SessionManager } from '../../shared/services/session_manager';
import { Door } from '../door/door';

export function unsentTitle(count: number): string {
  return `Илгээгдээгүй ${count} бүртгэл байна. Гарах уу?`;
}

export const UNSENT_LEFT_TEXT =
  'Илгээгдээгүй бүртгэлийг илгээж чадсангүй. Сүлжээ сэргэхэд дахин оролдоно уу.';

export class ProfileController extends KaController {
  /** Asks for confirmation; "Тийм" ends the session, "Үгүй" closes the question. */
  logout(): void {
    // "Тийм" starts one log-out; until it replaces the stack, "Үгүй" and the close icon still
    // close the question (a keychain that never answers must not leave it dead). Closing acts
    // once: a second time would close the screen under the dialog.
    let leaving = false;
    let closed = false;
    const close = () => {
      // Once, and only while it is on screen: the close icon or the barrier may have closed it.
      if (closed || !dialog.isShown) return;
      closed = true;
      dialog.dismiss();
    };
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
          if (leaving) return;
          leaving = true;
          // The dialog stays until the log-out replaces every route.
          void this._leave(close, waiting > 0);
        },
      }),
      secondButton: createElement(KaButton, {
        size: KaButtonSize.small,
        type: KaButtonType.contained,
        text: 'Үгүй',
        isEnabled: true,
        testID: 'logout.no.button',
        onTap: close,
      }),
    });
    dialog.show();
  }

  // Check-ins still waiting are sent first; what cannot be sent keeps the staff member here.
  private async _leave(close: () => void, hadWaiting: boolean): Promise<void> {
    if (hadWaiting && !(await Door.sendBeforeLeaving())) {
      close();
      this.showError(true, UNSENT_LEFT_TEXT);
      return;
    }
    await SessionManager().logout();
  }
}
