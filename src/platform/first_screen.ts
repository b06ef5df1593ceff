/** Runs `work` once the screen on show is up; on a phone that is at once. */
export function afterFirstScreen(work: () => void): void {
  setTimeout(work, 0);
}
