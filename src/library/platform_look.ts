// Look-and-feel values that differ by platform, for the kit's views.

/** Spread on a view around a control that must not take the focus from a text input. */
export { keepFocusOnPress } from '../platform/pointer_focus';

/** Whether the platform's tap feedback is an ink ripple (else a pressed highlight). */
export { drawsRipple } from '../platform/press_feedback';

/** Removes the platform's own focus ring from a text input. */
export { inputOutlineReset } from '../platform/input_outline';

/** Colours a text input's caret where the input's own colour props do not reach it. */
export { caretStyle } from '../platform/input_caret';
