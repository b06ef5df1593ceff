/**
 * Runs `work` once the screen on show is drawn in its own faces and the page is idle, so that
 * what `work` fetches never holds that screen back.
 */
export function afterFirstScreen(work: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(work, { timeout: 500 })
      : setTimeout(work, 0);
  void document.fonts.ready.then(idle, idle);
}
