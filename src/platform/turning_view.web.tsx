import { useEffect, useRef } from 'react';

import type { TurningViewProps } from './turning_view';

export type { TurningViewProps };

const KEYFRAMES = 'ka-turning-view';

/**
 * How long the content stands still before it starts turning. While anything on the page
 * animates, the browser draws only on the display's beat, so the frame that replaces a short
 * wait (a check-in's answer) would wait for the next beat: up to a whole frame more. A wait
 * shorter than this is over before a turn could be seen.
 */
export const TURN_HOLD_MS = 150;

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
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Set on the element, not through a redraw: starting the turn costs no render.
    const start = setTimeout(() => {
      if (box.current) box.current.style.animation = `${KEYFRAMES} ${periodMs}ms linear infinite`;
    }, TURN_HOLD_MS);
    return () => clearTimeout(start);
  }, [periodMs]);
  return (
    <div
      ref={box}
      data-testid={testID}
      role="progressbar"
      aria-label={label}
      style={{ display: 'flex', width: size, height: size, willChange: 'transform' }}
    >
      {children}
    </div>
  );
}
