import { useLayoutEffect } from 'react';

const STYLE_ID = 'text-selection-colour';

/**
 * Colours the selection of every text of the page, inputs included, instead of the
 * browser's own; the selected text turns white so that it stays readable on it.
 */
export function useSelectionColour(css: string): void {
  useLayoutEffect(() => {
    let style = document.getElementById(STYLE_ID);
    if (style === null) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      document.head.appendChild(style);
    }
    style.textContent = `::selection { background-color: ${css}; color: #FFFFFF; }`;
  }, [css]);
}
