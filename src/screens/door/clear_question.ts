import { createElement } from 'react';

import { KaButton, KaButtonSize, KaButtonType } from '../../components/ka_button';
import { KaDialog, KaDialogType } from '../../components/ka_dialog';

export const CLEAR_QUESTION = 'Жагсаалтыг цэвэрлэх үү?';

/** Asks before a list of the door is emptied: "Тийм" closes the question and runs `clear`. */
export function askToClear(clear: () => Promise<void>): void {
  let answered = false;
  const answer = (yes: boolean) => {
    // Once, and only while it is on screen: the close icon or the barrier may have closed it.
    if (answered || !dialog.isShown) return;
    answered = true;
    dialog.dismiss();
    if (yes) void clear();
  };
  const dialog = new KaDialog({
    type: KaDialogType.info,
    title: CLEAR_QUESTION,
    axis: 'horizontal',
    firstButton: createElement(KaButton, {
      size: KaButtonSize.small,
      type: KaButtonType.outline,
      text: 'Тийм',
      isEnabled: true,
      readable: true,
      testID: 'clear.yes.button',
      onTap: () => answer(true),
    }),
    secondButton: createElement(KaButton, {
      size: KaButtonSize.small,
      type: KaButtonType.contained,
      text: 'Үгүй',
      isEnabled: true,
      readable: true,
      testID: 'clear.no.button',
      onTap: () => answer(false),
    }),
  });
  dialog.show();
}
