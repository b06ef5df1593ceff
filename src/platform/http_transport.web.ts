import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

// fetch in the browsers, called directly: unlike XMLHttpRequest it can leave a redirect
// unfollowed (so no request, the token's included, goes to a host the app did not name), and
// the answer is read here chunk by chunk, counted after the browser has unpacked it, and
// dropped once maxContentLength is passed. axios' own fetch adapter does the same through a
// chain of wrapped streams and progress timers that cost a check-in at the door a millisecond
// or more on every request.

// What the request layer reads back as `response.request`: where the answer came from.
type Sent = { responseURL: string };

function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  const values: Record<string, unknown> = AxiosHeaders.from(config.headers).toJSON(true);
  for (const [name, value] of Object.entries(values)) {
    if (typeof value === 'string' || typeof value === 'number') out[name] = String(value);
  }
  return out;
}

type Deadline = { signal: AbortSignal; reason: () => AxiosError | null; release: () => void };

// One signal for the caller's cancel and the time-out; the time-out covers the whole exchange,
// the reading of the answer included.
function deadlineOf(config: InternalAxiosRequestConfig): Deadline {
  const controller = new AbortController();
  let reason: AxiosError | null = null;
  const abort = (error: AxiosError) => {
    if (reason !== null) return;
    reason = error;
    controller.abort(error);
  };
  const timeout = config.timeout ?? 0;
  const timer =
    timeout > 0
      ? setTimeout(() => {
          const code = config.transitional?.clarifyTimeoutError
            ? AxiosError.ETIMEDOUT
            : AxiosError.ECONNABORTED;
          abort(new AxiosError(`timeout of ${timeout}ms exceeded`, code, config));
        }, timeout)
      : null;
  const outer = config.signal as AbortSignal | undefined;
  const onCancel = () => abort(new CanceledError(undefined, config));
  if (outer?.aborted) onCancel();
  else outer?.addEventListener?.('abort', onCancel);
  return {
    signal: controller.signal,
    reason: () => reason,
    release: () => {
      if (timer !== null) clearTimeout(timer);
      outer?.removeEventListener?.('abort', onCancel);
    },
  };
}

function tooLarge(config: InternalAxiosRequestConfig, sent: Sent): AxiosError {
  const limit = config.maxContentLength ?? -1;
  return new AxiosError(
    `maxContentLength size of ${limit} exceeded`,
    AxiosError.ERR_BAD_RESPONSE,
    config,
    sent,
  );
}

async function readCapped(
  response: Response,
  config: InternalAxiosRequestConfig,
  sent: Sent,
): Promise<Uint8Array> {
  const limit = config.maxContentLength ?? -1;
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (limit > -1 && declared > limit) {
    void response.body?.cancel().catch(() => undefined);
    throw tooLarge(config, sent);
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (limit > -1 && total > limit) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge(config, sent);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

// As axios settles: a status the client accepts (or none, as for an unfollowed redirect)
// resolves, any other rejects with the answer attached.
function settle(response: AxiosResponse): AxiosResponse {
  const { status, config } = response;
  const validate = config.validateStatus;
  if (!status || !validate || validate(status)) return response;
  throw new AxiosError(
    `Request failed with status code ${status}`,
    status >= 400 && status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE,
    config,
    response.request,
    response,
  );
}

function failureOf(
  error: unknown,
  config: InternalAxiosRequestConfig,
  sent: Sent,
  deadline: AxiosError | null,
): AxiosError {
  // A time-out or cancel surfaces in fetch as its abort; report what caused it.
  if (deadline !== null) return deadline;
  if (error instanceof AxiosError) return error;
  // fetch's own failures (no connection, a body cut off, a refused header) are TypeErrors.
  const network = new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, sent);
  network.cause = error instanceof Error ? error : undefined;
  return network;
}

const fetchTransport: AxiosAdapter = async (config) => {
  // The request layer sends full URLs only; anything else is a fault in our code.
  if (config.baseURL !== undefined || config.params !== undefined) {
    throw new Error('the web transport takes full URLs only (no baseURL, no params)');
  }
  const url = config.url ?? '';
  const method = (config.method ?? 'get').toUpperCase();
  const sent: Sent = { responseURL: '' };
  const deadline = deadlineOf(config);
  try {
    const response = await fetch(url, {
      method,
      headers: headersOf(config),
      body: method === 'GET' || method === 'HEAD' ? undefined : (config.data as BodyInit | null),
      redirect: config.maxRedirects === 0 ? 'manual' : 'follow',
      credentials: config.withCredentials === true ? 'include' : 'omit',
      // No answer is kept in the browser's HTTP cache: the answers name participants, and a
      // shared phone's next user must not find them there.
      cache: 'no-store',
      signal: deadline.signal,
    });
    sent.responseURL = response.url;
    const data = await readCapped(response, config, sent);
    return settle({
      data,
      status: response.status,
      statusText: response.statusText,
      headers: AxiosHeaders.from(Object.fromEntries(response.headers.entries())),
      config,
      request: sent,
    });
  } catch (error) {
    throw failureOf(error, config, sent, deadline.reason());
  } finally {
    deadline.release();
  }
};

export const httpTransport: NonNullable<AxiosRequestConfig['adapter']> = fetchTransport;

// The transport above sets what fetch is to do itself.
export const transportOptions: Pick<AxiosRequestConfig, 'fetchOptions'> = {};
