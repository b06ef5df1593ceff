// A mouse press on a control moves the focus to it, blurring the text input, which would
// hide the input's clear button before the click lands. Cancelling mousedown keeps the focus.
export const keepFocusOnPress: object = {
  onMouseDown: (event: { preventDefault(): void }) => event.preventDefault(),
};
