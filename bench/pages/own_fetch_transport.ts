import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { answerTooLarge } from '../../src/shared/services/answer_body';

// The app's former web transport, kept only as the other side of the web transport bench.
// fetch in the browsers, called directly: unlike XMLHttpRequest it can leave a redirect
// unfollowed (so no request, the token's included, goes to a host the app did not name),
// and its answer is read here chunk by chunk, counted after the browser has unpacked it,
// and dropped once the size cap is passed. axios' own fetch adapter does the same through
// a chain of wrapped streams and progress timers, which cost a door check-in a few
// milliseconds on every answer.

type Exchange = { config: InternalAxiosRequestConfig; request: { responseURL: string } };

function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  const values: Record<string, unknown> = AxiosHeaders.from(config.headers).toJSON(true);
  for (const [name, value] of Object.entries(values)) {
    if (typeof value === 'string' || typeof value === 'number') out[name] = String(value);
  }
  return out;
}

// One signal for the caller's cancel and the time-out; the time-out covers the whole
// exchange, the reading of the answer included.
function deadlineSignal(config: InternalAxiosRequestConfig): {
  signal: AbortSignal;
  reason: () => AxiosError | null;
  release: () => void;
} {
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

async function readCapped(response: Response, exchange: Exchange): Promise<Uint8Array> {
  const limit = exchange.config.maxContentLength ?? -1;
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (limit > -1 && declared > limit) {
    void response.body?.cancel().catch(() => undefined);
    throw answerTooLarge(exchange.config);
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
      throw answerTooLarge(exchange.config);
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

function failureOf(error: unknown, exchange: Exchange, deadline: AxiosError | null): AxiosError {
  // A time-out or cancel surfaces in fetch as its abort; report what caused it.
  if (deadline !== null) return deadline;
  if (error instanceof AxiosError) return error;
  // fetch's own failures (no connection, a body cut off, a refused header) are TypeErrors.
  const network = new AxiosError(
    'Network Error',
    AxiosError.ERR_NETWORK,
    exchange.config,
    exchange.request,
  );
  network.cause = error instanceof Error ? error : undefined;
  return network;
}

export const ownFetchTransport: AxiosAdapter = async (config) => {
  if (config.baseURL !== undefined || config.params !== undefined) {
    throw new Error('the web transport takes full URLs only (no baseURL, no params)');
  }
  const url = config.url ?? '';
  const method = (config.method ?? 'get').toUpperCase();
  const exchange: Exchange = { config, request: { responseURL: '' } };
  const deadline = deadlineSignal(config);
  try {
    const response = await fetch(url, {
      method,
      headers: headersOf(config),
      body: method === 'GET' || method === 'HEAD' ? undefined : (config.data as BodyInit | null),
      redirect: config.maxRedirects === 0 ? 'manual' : 'follow',
      credentials: 'omit',
      signal: deadline.signal,
    });
    exchange.request.responseURL = response.url;
    const data = await readCapped(response, exchange);
    return settle({
      data,
      status: response.status,
      statusText: response.statusText,
      headers: AxiosHeaders.from(Object.fromEntries(response.headers.entries())),
      config,
      request: exchange.request,
    });
  } catch (error) {
    throw failureOf(error, exchange, deadline.reason());
  } finally {
    deadline.release();
  }
};
