import { createContext, useContext } from 'react';
import { Text as NativeText, StyleSheet, type TextProps } from 'react-native';

import { withFace } from '../theme/fonts';
import { useTheme } from '../theme/theme_context';

// Nested text inherits from the text around it, so only the outermost gets the default.
const InsideText = createContext(false);

/**
 * The app's text: the theme's default style (body medium: black "GIP" at 12) under the
 * given style, drawn with the face of its weight.
 */
export function Text({ style, children, ...props }: TextProps) {
  const nested = useContext(InsideText);
  const theme = useTheme();
  const flat = StyleSheet.flatten([nested ? undefined : theme.textTheme.bodyMedium, style]);
  return (
    <InsideText.Provider value>
      <NativeText {...props} style={withFace(flat ?? {})}>
        {children}
      </NativeText>
    </InsideText.Provider>
  );
}

export type { TextProps };
