import { LaterScreens } from '../library/later_screens';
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

let kit: LaterKit | null = null;

// The request layer, the door and the reader's decoder stay out of the first screen's file:
// the splash and the login reach them here once the later part is in.
export const LaterServices = {
  /** The later part hands over its kit as it arrives. */
  provide(next: LaterKit): void {
    kit = next;
  },

  /** Loads the later part (or finds it in) and starts it; rejects when it could not come. */
  async ready(): Promise<LaterKit> {
    await LaterScreens.ready();
    if (kit === null) throw new Error('The later part came without its services');
    await kit.start();
    return kit;
  },
};
