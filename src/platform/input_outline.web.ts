import type { TextStyle } from 'react-native';

// Browsers ring a focused <input>; the kit's field draws its own focus outline instead.
// 'none' is a CSS value React Native's types do not list.
export const inputOutlineReset = { outlineStyle: 'none' } as unknown as TextStyle;
