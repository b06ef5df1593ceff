/**
 * Reads the rest of the app's code in a task of its own: the browser sends the stores' first
 * requests once the current script has run, and answers them while the rest is read.
 */
export function readAppCode(read: () => void): void {
  setTimeout(read, 0);
}
