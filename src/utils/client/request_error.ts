import { AxiosError, isCancel } from 'axios';

import { Json } from '../json';
import { isSuccessStatus } from '../wire';

export type RequestError =
  | { kind: 'connectionTimeout' }
  | { kind: 'sendTimeout' }
  | { kind: 'receiveTimeout' }
  | { kind: 'badResponse'; body: unknown }
  | { kind: 'cancelled' }
  | { kind: 'other'; body: unknown };

export const ErrorMessages = {
  connectionTimeout: 'Сервертэй холбогдоход алдаа гарлаа',
  sendTimeout: 'Хүсэлт илгээхэд алдаа гарлаа',
  receiveTimeout: 'Хүсэл хүлээж авахад алдаа гарлаа',
  cancelled: 'Хүсэлт цуцлагдлаа',
  other: 'Интернэт холболтоо шалгана уу',
} as const;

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

export function requestErrorOf(error: AxiosError): RequestError {
  if (isCancel(error) || error.code === AxiosError.ECONNABORTED) return { kind: 'cancelled' };
  const response = error.response;
  if (response !== undefined && !isSuccessStatus(response.status)) {
    return { kind: 'badResponse', body: response.data };
  }
  if (isConnectTimeout(error)) return { kind: 'connectionTimeout' };
  // The clients' time-out ran out (with clarifyTimeoutError, axios reports it as ETIMEDOUT).
  if (error.code === AxiosError.ETIMEDOUT) return { kind: 'receiveTimeout' };
  return { kind: 'other', body: response?.data };
}

function bodyMessage(body: unknown): string {
  return new Json(body).get('message').text;
}

export function messageOf(failure: RequestError): string {
  switch (failure.kind) {
    case 'badResponse':
      return bodyMessage(failure.body);
    case 'other':
      return ErrorMessages.other + bodyMessage(failure.body);
    default:
      return ErrorMessages[failure.kind];
  }
}
