import { create, type AxiosInstance } from 'axios';

import { withDeadline } from '../../utils/client/request_deadline';
import { Helper } from '../../utils/helper';

export type HttpTimeouts = { connectTimeout: number; receiveTimeout: number };

const SHIPPED_TIMEOUTS: HttpTimeouts = { connectTimeout: 60000, receiveTimeout: 60000 };

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

export type { HttpManagerInstance };

class HttpManagerInstance {
  readonly connectTimeout: number;
  readonly receiveTimeout: number;
  readonly tokenClient: AxiosInstance;
  readonly plainClient: AxiosInstance;
  private _intercepted = false;

  constructor(timeouts: HttpTimeouts) {
    this.connectTimeout = timeouts.connectTimeout;
    this.receiveTimeout = timeouts.receiveTimeout;
    this.tokenClient = this._createClient();
    this.plainClient = this._createClient();
    this.addIntercept();
  }

  // Decided on every read: log-in and log-out switch it without touching the clients.
  get currentClient(): AxiosInstance {
    return Helper.isLogged ? this.tokenClient : this.plainClient;
  }

  addIntercept(): void {
    if (this._intercepted) throw new Error('HttpManager.addIntercept runs once, at construction');
    this._intercepted = true;
    this.tokenClient.interceptors.request.use((config) => {
      // The token as stored, no scheme word; read per request so a new login applies at once.
      config.headers.set('Authorization', Helper.token, true);
      return config;
    });
  }

  private _createClient(): AxiosInstance {
    return create({
      headers: { 'content-type': 'application/json' },
      validateStatus: isSuccessStatus,
      // No axios `timeout`: the deadline adapter waits for the answer up to the longer of
      // the two limits, counted from when the request leaves.
      adapter: withDeadline(() => Math.max(this.connectTimeout, this.receiveTimeout)),
      // Keep axios' own time-outs (ETIMEDOUT) apart from aborted requests (ECONNABORTED).
      transitional: { clarifyTimeoutError: true },
    });
  }
}

let instance: HttpManagerInstance | null = null;
let nextTimeouts: HttpTimeouts = SHIPPED_TIMEOUTS;

// The one instance of the process, made with both clients on the first call.
export function HttpManager(): HttpManagerInstance {
  instance ??= new HttpManagerInstance(nextTimeouts);
  return instance;
}

// Tests only: forget the instance; the next HttpManager() builds a new one with these limits.
HttpManager.resetForTests = (timeouts: Partial<HttpTimeouts> = {}): void => {
  instance = null;
  nextTimeouts = { ...SHIPPED_TIMEOUTS, ...timeouts };
};
