import type { KaResponse } from '../utils/client/ka_response';

/** What the first screens use of the part of the app that comes later. */
export interface LaterKit {
  /** The service's login, through the request layer that part brings. */
  login(email: string, password: string): Promise<KaResponse>;
  /** Sets or clears the login's note that the service ended the session. */
  setSessionEnded(ended: boolean): Promise<void>;
  /**
   * Opens the door's records, starts its watch over the session and warms the reader; asked
   * again, the same promise.
   */
  start(): Promise<void>;
}

let loader: (() => Promise<LaterKit>) | null = null;
let loading: Promise<LaterKit> | null = null;

// The request layer, the door and the reader's decoder stay out of the first screen's file:
// the splash and the login reach them here once the later part is in.
export const LaterServices = {
  /** Set once by the root, before the first screen is shown: how the later part is loaded. */
  setLoader(load: () => Promise<LaterKit>): void {
    loader = load;
    loading = null;
  },

  /**
   * Loads the later part once (again after a failed try) and starts it; every caller waits for
   * the same fetch. Rejects when it could not come.
   */
  async ready(): Promise<LaterKit> {
    const load = loader;
    if (load === null) throw new Error('The root has not said how the later part is loaded');
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    const kit = await loading;
    await kit.start();
    return kit;
  },
};
