/** Spread on a view around a control that must not take the focus from a text input. */
export { keepFocusOnPress } from '../platform/pointer_focus';
