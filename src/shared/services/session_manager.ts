import { keptEvents } from './kept_events';
import { UserStoreManager } from './store_manager';

let navigateToLogin: (() => void) | null = null;

class SessionManagerInstance {
  // Erases the session, the events kept for it included (the queue of check-ins stays),
  // then leaves every route for the login screen.
  async logout(): Promise<void> {
    await UserStoreManager.deleteStore();
    await keptEvents().erase();
    if (navigateToLogin === null) throw new Error('SessionManager has no way to reach the login');
    navigateToLogin();
  }
}

let _singleton: SessionManagerInstance | null = null;

export function SessionManager(): SessionManagerInstance {
  return (_singleton ??= new SessionManagerInstance());
}

// The root view connects this to the navigator.
SessionManager.setNavigateToLogin = (fn: () => void): void => {
  navigateToLogin = fn;
};

SessionManager.resetForTests = (): void => {
  navigateToLogin = null;
  _singleton = null;
};

export type { SessionManagerInstance };
