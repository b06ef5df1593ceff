/** A short buzz confirming a check-in, on browsers and devices that can vibrate. */
export function confirmByTouch(): void {
  try {
    navigator.vibrate?.(80);
  } catch {
    // Some browsers refuse vibration without a recent tap; nothing to do about it.
  }
}
