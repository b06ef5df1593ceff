import type { HistoryHooks } from './browser_history_types';

// Phones have no browser history: the system back action reaches the navigator directly.
export const BrowserHistory = {
  install(_hooks: HistoryHooks): void {},
  startOver(): void {},
  pushEntry(_path: string): void {},
  replaceEntry(_path: string): void {},
  stepBack(): void {},
  onArrow(_listener: (direction: 'back' | 'forward') => void): () => void {
    return () => {};
  },
};
