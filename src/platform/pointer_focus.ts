// Native taps on another view leave the text input's focus alone.
export const keepFocusOnPress: object = {};
