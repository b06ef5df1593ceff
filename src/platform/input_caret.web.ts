import type { TextStyle } from 'react-native';

// Browsers ignore `cursorColor` and `selectionColor`; the caret is a CSS property.
// 'caretColor' is a CSS property React Native's types do not list.
export function caretStyle(color: string): TextStyle {
  return { caretColor: color } as unknown as TextStyle;
}
