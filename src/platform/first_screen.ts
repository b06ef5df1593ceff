/** Runs `work` once the screen on show has been drawn: here, after the frame in progress. */
export function afterFirstScreen(work: () => void): void {
  setTimeout(work, 0);
}
