import axios, {
  AxiosError,
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  type AxiosRequestTransformer,
  type AxiosResponse,
} from 'axios';

import { httpTransport, transportOptions } from '../../platform/http_transport';
import { MAX_ANSWER_BYTES, readAnswerBody } from './answer_body';
import { isRedirected, requestErrorOf, type RequestError } from './request_failure';
import { isSuccessStatus } from '../../utils/wire';
import { UserStoreManager } from './store_manager';

export type { RequestError };

export type HttpTimeouts = { connectTimeout: number; receiveTimeout: number };

// The session's token as stored (no scheme word), or null while logged out.
export type TokenReader = () => string | null;

// An axios adapter: a name of axios' own (xhr, http, fetch), a list of them, or a function.
export type HttpTransport = NonNullable<AxiosRequestConfig['adapter']>;

export type HttpRequest =
  | { method: 'GET'; url: string }
  | { method: 'POST'; url: string; body: Record<string, unknown> };

// How one exchange ended; every request ends in exactly one of these.
//   answer      the service answered with a success status and its body was read;
//   refused     an answer came but is not taken: an error status (its real one in `status`),
//               a redirect, an answer past the size cap (`status` null when the transport
//               stopped before telling it);
//   unanswered  no answer came: no connection, a reset or cut-off body, a name or TLS
//               failure, the time-out, a cancel.
export type Outcome =
  | { kind: 'answer'; response: AxiosResponse }
  | { kind: 'refused'; status: number | null; failure: RequestError; error: AxiosError }
  | { kind: 'unanswered'; failure: RequestError; error: AxiosError };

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
    private readonly _transport: HttpTransport,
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

  // Everything the transport is to enforce goes to it here, in the request config.
  private _createClient(): AxiosInstance {
    return create({
      ...transportOptions,
      headers: { 'content-type': 'application/json' },
      validateStatus: isSuccessStatus,
      // None of the transports we run on (XMLHttpRequest in the apps, fetch in the browsers,
      // http on Node) tells when the connection is up, so one time-out, the longer of the two
      // limits, counted from when the request leaves and covering the reading of the answer,
      // serves both.
      timeout: Math.max(this.connectTimeout, this.receiveTimeout),
      // Keep running out of time (ETIMEDOUT) apart from aborted requests (ECONNABORTED).
      transitional: { clarifyTimeoutError: true },
      transformRequest: [...defaultTransforms(), keepEmptyBody],
      adapter: this._transport,
      // No cookie or other credential of the browser goes with a request.
      withCredentials: false,
      // Bytes in, read by one function on every transport; the transports that can
      // count (Node's http, fetch) stop reading past the cap, `exchange` stops the rest.
      responseType: 'arraybuffer',
      transformResponse: [readAnswerBody],
      maxContentLength: MAX_ANSWER_BYTES,
      // The service never redirects: a redirect is somebody else answering (a captive
      // portal, a wrong address), and neither the token nor a check-in may follow it.
      maxRedirects: 0,
    });
  }
}

function failed(error: AxiosError, failure: RequestError): Outcome {
  const answered =
    error.response !== undefined || failure.kind === 'tooLarge' || failure.kind === 'redirected';
  return answered
    ? { kind: 'refused', status: error.response?.status ?? null, failure, error }
    : { kind: 'unanswered', failure, error };
}

// Sends one request through `client` and tells how the exchange ended. Every error of the
// HTTP client comes back as an outcome; anything else thrown is a fault in our code and
// surfaces.
export async function exchange(client: AxiosInstance, request: HttpRequest): Promise<Outcome> {
  // The stored token this request carries, if it goes through the token client.
  const token = instance !== null && client === instance.tokenClient ? instance.tokenNow : null;
  const outcome = await send(client, request);
  for (const listener of [...exchangeListeners]) listener(outcome, token);
  return outcome;
}

// Told how each exchange ended, and with which stored token (null: none) it was sent.
export type ExchangeListener = (outcome: Outcome, token: string | null) => void;
const exchangeListeners = new Set<ExchangeListener>();

export function onExchange(listener: ExchangeListener): () => void {
  exchangeListeners.add(listener);
  return () => {
    exchangeListeners.delete(listener);
  };
}

async function send(client: AxiosInstance, request: HttpRequest): Promise<Outcome> {
  // XMLHttpRequest has no size cap of its own: its progress counts the answer as it
  // comes, and the request is stopped once the count passes the cap.
  const stop = new AbortController();
  let tooLarge = false;
  const onDownloadProgress = (event: AxiosProgressEvent) => {
    if (event.loaded <= MAX_ANSWER_BYTES || tooLarge) return;
    tooLarge = true;
    stop.abort();
  };
  let response: AxiosResponse;
  try {
    response = await client.request({
      method: request.method,
      url: request.url,
      data: request.method === 'POST' ? request.body : undefined,
      signal: stop.signal,
      onDownloadProgress,
    });
  } catch (error) {
    if (!isAxiosError(error)) throw error;
    return failed(error, tooLarge ? { kind: 'tooLarge' } : requestErrorOf(error));
  }
  if (isRedirected(request.url, response)) {
    const error = new AxiosError(
      'a redirect is not followed',
      AxiosError.ERR_BAD_RESPONSE,
      response.config,
      response.request,
      response,
    );
    return { kind: 'refused', status: response.status, failure: { kind: 'redirected' }, error };
  }
  return { kind: 'answer', response };
}

let instance: HttpManagerInstance | null = null;
let nextTimeouts: HttpTimeouts = SHIPPED_TIMEOUTS;
let nextTransport: HttpTransport = httpTransport;

// The one instance of the process, made with both clients on the first call.
export function HttpManager(): HttpManagerInstance {
  instance ??= new HttpManagerInstance(nextTimeouts, storedToken, nextTransport);
  return instance;
}

// Tests only: forget the instance; the next HttpManager() builds a new one with these limits
// (and, to run another platform's transport, that transport).
HttpManager.resetForTests = (
  timeouts: Partial<HttpTimeouts> = {},
  transport: HttpTransport = httpTransport,
): void => {
  instance = null;
  nextTimeouts = { ...SHIPPED_TIMEOUTS, ...timeouts };
  nextTransport = transport;
};
