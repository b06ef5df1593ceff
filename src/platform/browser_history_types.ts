export interface HistoryHooks {
  /** Whether the page on top refuses the back action (a browser arrow must not leave it). */
  topRefusesBack(): boolean;
  /** A browser back arrow was held on that page: answer it as the system back action. */
  onHeldBack(): void;
}
