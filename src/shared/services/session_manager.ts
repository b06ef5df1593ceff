import { UserStoreManager } from './store_manager';

let navigateToLogin: (() => void) | null = null;
// What else goes with a session (the events kept for the door), set up at start.
const logoutSteps = new Set<() => Promise<void>>();

class SessionManagerInstance {
  // Erases the session and what belongs to it, then leaves every route for the login screen.
  async logout(): Promise<void> {
    await UserStoreManager.deleteStore();
    for (const step of logoutSteps) await step();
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

/** Runs at every log-out, after the session is erased and before the login shows. */
SessionManager.addLogoutStep = (step: () => Promise<void>): void => {
  logoutSteps.add(step);
};

SessionManager.resetForTests = (): void => {
  navigateToLogin = null;
  logoutSteps.clear();
  _singleton = null;
};

export type { SessionManagerInstance };
