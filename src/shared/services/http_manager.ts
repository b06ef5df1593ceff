import axios, { create, type AxiosInstance, type AxiosRequestTransformer } from 'axios';

import { httpTransport } from '../../platform/http_transport';
import { MAX_ANSWER_BYTES, readAnswerBody } from './answer_body';
import { isSuccessStatus } from '../../utils/wire';
import { UserStoreManager } from './store_manager';

export type HttpTimeouts = { connectTimeout: number; receiveTimeout: number };

// The session's token as stored (no scheme word), or null while logged out.
export type TokenReader = () => string | null;

const SHIPPED_TIMEOUTS: HttpTimeouts = { connectTimeout: 60000, receiveTimeout: 60000 };

// Any stored token counts, the empty text included.
const storedToken: TokenReader = () =>
  UserStoreManager.store.has('KeyToken') ? (UserStoreManager.data('KeyToken') ?? '') : null;

// XMLHttpRequest transports drop the default content type when the encoded body is
// undefined; null sends the same empty body and keeps the header. It runs after axios has
// encoded the body: before that (in a request interceptor) null would be sent as "null".
const keepEmptyBody: AxiosRequestTransformer = (data: unknown) => data ?? null;

function defaultTransforms(): AxiosRequestTransformer[] {
  const defaults = axios.defaults.transformRequest;
  if (defaults === undefined) return [];
  return Array.isArray(defaults) ? defaults : [defaults];
}

export type { HttpManagerInstance };

class HttpManagerInstance {
  readonly connectTimeout: number;
  readonly receiveTimeout: number;
  readonly tokenClient: AxiosInstance;
  readonly plainClient: AxiosInstance;
  private _intercepted = false;

  constructor(
    timeouts: HttpTimeouts,
    private readonly _readToken: TokenReader,
  ) {
    this.connectTimeout = timeouts.connectTimeout;
    this.receiveTimeout = timeouts.receiveTimeout;
    this.tokenClient = this._createClient();
    this.plainClient = this._createClient();
    this.addIntercept();
  }

  /** The token a request sent now would carry, or null while logged out. */
  get tokenNow(): string | null {
    return this._readToken();
  }

  // Decided on every read: log-in and log-out switch it without touching the clients.
  get currentClient(): AxiosInstance {
    return this._readToken() === null ? this.plainClient : this.tokenClient;
  }

  addIntercept(): void {
    if (this._intercepted) throw new Error('HttpManager.addIntercept runs once, at construction');
    this._intercepted = true;
    // Synchronous: the request leaves in the same task as the call, with no promise hops first.
    this.tokenClient.interceptors.request.use(
      (config) => {
        // Read per request so a new login applies at once.
        config.headers.set('Authorization', this._readToken() ?? '', true);
        return config;
      },
      undefined,
      { synchronous: true },
    );
  }

  private _createClient(): AxiosInstance {
    return create({
      headers: { 'content-type': 'application/json' },
      validateStatus: isSuccessStatus,
      // None of the transports we run on (XMLHttpRequest in the apps, fetch in the browsers,
      // fetch or http on Node) tells when the connection is up, so one time-out, the longer of
      // the two limits, counted from when the request leaves, serves both.
      timeout: Math.max(this.connectTimeout, this.receiveTimeout),
      // Keep running out of time (ETIMEDOUT) apart from aborted requests (ECONNABORTED).
      transitional: { clarifyTimeoutError: true },
      transformRequest: [...defaultTransforms(), keepEmptyBody],
      adapter: httpTransport,
      // Bytes in, read by one function on every transport; the transports that can
      // count (Node's http, fetch) stop reading past the cap, KaClient stops the rest.
      responseType: 'arraybuffer',
      transformResponse: [readAnswerBody],
      maxContentLength: MAX_ANSWER_BYTES,
      // The service never redirects: a redirect is somebody else answering (a captive
      // portal, a wrong address), and neither the token nor a check-in may follow it.
      maxRedirects: 0,
    });
  }
}

let instance: HttpManagerInstance | null = null;
let nextTimeouts: HttpTimeouts = SHIPPED_TIMEOUTS;

// The one instance of the process, made with both clients on the first call.
export function HttpManager(): HttpManagerInstance {
  instance ??= new HttpManagerInstance(nextTimeouts, storedToken);
  return instance;
}

// Tests only: forget the instance; the next HttpManager() builds a new one with these limits.
HttpManager.resetForTests = (timeouts: Partial<HttpTimeouts> = {}): void => {
  instance = null;
  nextTimeouts = { ...SHIPPED_TIMEOUTS, ...timeouts };
};
