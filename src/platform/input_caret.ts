import type { TextStyle } from 'react-native';

// Native inputs take their caret colour from the input's `cursorColor` prop.
export function caretStyle(_color: string): TextStyle {
  return {};
}
