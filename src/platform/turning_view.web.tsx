import { createElement } from 'react';

import type { TurningViewProps } from './turning_view';

export type { TurningViewProps };

const KEYFRAMES = 'ka-turning-view';

// The browser turns it on the compositor: no script runs per frame, so a check-in answer is
// handled without waiting behind animation work.
function installKeyframes(): void {
  if (document.getElementById(KEYFRAMES) !== null) return;
  const style = document.createElement('style');
  style.id = KEYFRAMES;
  style.textContent = `@keyframes ${KEYFRAMES} { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }`;
  document.head.appendChild(style);
}

export function TurningView({ size, periodMs, testID, label, children }: TurningViewProps) {
  installKeyframes();
  return createElement(
    'div',
    {
      'data-testid': testID,
      role: 'progressbar',
      'aria-label': label,
      style: {
        display: 'flex',
        width: size,
        height: size,
        animation: `${KEYFRAMES} ${periodMs}ms linear infinite`,
        willChange: 'transform',
      },
    },
    children,
  );
}
