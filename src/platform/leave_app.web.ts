/**
 * A page cannot close itself, and the browser's back button has already been turned back by
 * the history layer: the app stays where it is.
 */
export function leaveApp(): void {}
