import { AxiosError, isCancel, type AxiosResponse } from 'axios';

import { isSuccessStatus } from '../../utils/wire';
import { ANSWER_TOO_LARGE } from './answer_body';

// The error kinds of the HTTP client, as the request layer tells them apart, and its rule
// for redirects.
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

// XMLHttpRequest (the apps' transport) follows a redirect by itself, whatever maxRedirects
// says; its responseURL tells where the answer finally came from.
function finalUrlOf(response: AxiosResponse): string {
  const request: unknown = response.request;
  if (typeof XMLHttpRequest === 'undefined' || !(request instanceof XMLHttpRequest)) return '';
  return request.responseURL;
}

// Scheme and authority, lower case, without a default port; by hand, since React Native's
// URL class throws on most of its members.
function originOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  if (match === null) return null;
  const scheme = match[1]!.toLowerCase();
  const authority = match[2]!.toLowerCase().replace(scheme === 'https' ? /:443$/ : /:80$/, '');
  return `${scheme}://${authority}`;
}

// fetch hands an unfollowed redirect over as an answer of status 0, which axios lets through;
// an answer that XMLHttpRequest fetched from another origin after a redirect is not the
// service's either.
export function isRedirected(url: string, response: AxiosResponse): boolean {
  if (response.status === 0) return true;
  const finalUrl = finalUrlOf(response);
  return finalUrl !== '' && originOf(finalUrl) !== originOf(url);
}
