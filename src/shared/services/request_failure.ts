import { AxiosError, isCancel } from 'axios';

import { isSuccessStatus } from '../../utils/wire';
import { ANSWER_TOO_LARGE } from './answer_body';

// The error kinds of the HTTP client, as the request layer tells them apart.
export type RequestError =
  | { kind: 'connectionTimeout' }
  | { kind: 'sendTimeout' }
  | { kind: 'receiveTimeout' }
  | { kind: 'badResponse'; body: unknown }
  | { kind: 'cancelled' }
  | { kind: 'tooLarge' }
  | { kind: 'redirected' }
  | { kind: 'other'; body: unknown };

type Cause = { code?: unknown; syscall?: unknown };

function causeOf(error: AxiosError): Cause {
  const cause: unknown = error.cause;
  return typeof cause === 'object' && cause !== null ? (cause as Cause) : {};
}

// Only a network stack that reports its own connect time-out tells us a connection
// was never made (Node: undici's connect time-out or a socket's ETIMEDOUT on connect).
function isConnectTimeout(error: AxiosError): boolean {
  const cause = causeOf(error);
  if (cause.code === 'UND_ERR_CONNECT_TIMEOUT') return true;
  return cause.code === 'ETIMEDOUT' && cause.syscall === 'connect';
}

// axios' own refusal past maxContentLength has no code of its own.
function isTooLarge(error: AxiosError): boolean {
  if (error.code === ANSWER_TOO_LARGE) return true;
  return error.code === AxiosError.ERR_BAD_RESPONSE && error.message.startsWith('maxContentLength');
}

// A redirect left unfollowed: a 3xx status, or fetch's opaque answer of status 0.
function isRedirect(status: number): boolean {
  return status === 0 || (status >= 300 && status <= 399);
}

export function requestErrorOf(error: AxiosError): RequestError {
  if (isTooLarge(error)) return { kind: 'tooLarge' };
  if (isCancel(error) || error.code === AxiosError.ECONNABORTED) return { kind: 'cancelled' };
  const response = error.response;
  if (response !== undefined && isRedirect(response.status)) return { kind: 'redirected' };
  if (response !== undefined && !isSuccessStatus(response.status)) {
    return { kind: 'badResponse', body: response.data };
  }
  if (isConnectTimeout(error)) return { kind: 'connectionTimeout' };
  // The clients' time-out ran out (with clarifyTimeoutError, axios reports it as ETIMEDOUT).
  if (error.code === AxiosError.ETIMEDOUT) return { kind: 'receiveTimeout' };
  return { kind: 'other', body: response?.data };
}
