import {
  AxiosHeaders,
  isAxiosError,
  type AxiosError,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { Connection } from '../../shared/services/connection_state';
import { HttpManager } from '../../shared/services/http_manager';
import { Json } from '../json';
import { Log } from '../log';
import type { JsonObject, JsonValue } from '../wire';
import { exchangeRecords } from './exchange_log';
import { KaResponse } from './ka_response';
import { MAX_ANSWER_BYTES } from '../../shared/services/answer_body';
import { messageOf, requestErrorOf, type RequestError } from './request_error';

export type { JsonValue };
export type JsonBody = JsonObject;

type Request = { method: 'GET'; url: string } | { method: 'POST'; url: string; body: JsonBody };

function headersOf(config: InternalAxiosRequestConfig | undefined): Record<string, unknown> {
  return config === undefined ? {} : AxiosHeaders.from(config.headers).toJSON();
}

function writeExchange(
  write: (text: string) => void,
  config: InternalAxiosRequestConfig | undefined,
  body: JsonBody | undefined,
  response: AxiosResponse,
): void {
  const records = exchangeRecords({
    url: config?.url ?? '',
    headers: headersOf(config),
    requestBody: body,
    status: response.status,
    responseBody: response.data,
  });
  records.forEach(write);
}

// The request layer: every outcome, failures included, comes back as a KaResponse.
export class KaClient {
  sendGetRequest(url: string): Promise<KaResponse> {
    return this._send({ method: 'GET', url });
  }

  sendPostRequest(body: JsonBody, url: string): Promise<KaResponse> {
    return this._send({ method: 'POST', url, body });
  }

  // `body` is the map that was sent: it is logged from here, never from the encoded text.
  getResponse(response: AxiosResponse, body?: JsonBody): KaResponse {
    writeExchange(Log.s, response.config, body, response);
    return KaResponse.fromJSON(new Json(response.data));
  }

  getErrorResponse(
    error: AxiosError,
    body?: JsonBody,
    failure: RequestError = requestErrorOf(error),
  ): KaResponse {
    if (error.response !== undefined) writeExchange(Log.e, error.config, body, error.response);
    if (isUnanswered(error, failure)) return KaResponse.unanswered(messageOf(failure));
    return KaResponse.failure(messageOf(failure));
  }

  private async _send(request: Request): Promise<KaResponse> {
    const client = HttpManager().currentClient;
    const token = HttpManager().tokenNow;
    const body = request.method === 'POST' ? request.body : undefined;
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
        data: body,
        signal: stop.signal,
        onDownloadProgress,
      });
    } catch (error) {
      // Anything that is not the HTTP client's own error is a fault in our code: let it surface.
      if (!isAxiosError(error)) throw error;
      const failure = tooLarge ? { kind: 'tooLarge' as const } : requestErrorOf(error);
      const envelope = this.getErrorResponse(error, body, failure);
      noteExchange(error.response?.status ?? null, envelope, token);
      return envelope;
    }
    // fetch hands an unfollowed redirect over as an answer of status 0, which axios
    // lets through. Transports that cannot leave a redirect unfollowed (XMLHttpRequest
    // in the apps) still tell where the answer came from: one from another host is not trusted.
    if (response.status === 0 || wasRedirected(request.url, response)) {
      writeExchange(Log.e, response.config, body, response);
      // Somebody else answered (a captive portal): the service itself was not reached.
      Connection.unanswered();
      return KaResponse.unanswered(messageOf({ kind: 'redirected' }));
    }
    Connection.answered(response.status, token);
    return this.getResponse(response, body);
  }
}

// No answer from the service at all: the connection failed, was reset or timed out, or
// somebody other than the service answered.
function isUnanswered(error: AxiosError, failure: RequestError): boolean {
  if (failure.kind === 'redirected') return true;
  if (error.response !== undefined) return false;
  return (
    failure.kind === 'other' ||
    failure.kind === 'connectionTimeout' ||
    failure.kind === 'receiveTimeout' ||
    failure.kind === 'sendTimeout'
  );
}

// Tells the connection state how the exchange ended; a cancelled request tells nothing.
function noteExchange(status: number | null, envelope: KaResponse, token: string | null): void {
  if (!envelope.answered) Connection.unanswered();
  else if (status !== null) Connection.answered(status, token);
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

// Whether the answer came from another origin than the one asked (a redirect followed).
function wasRedirected(url: string, response: AxiosResponse): boolean {
  const request: unknown = response.request;
  if (typeof request !== 'object' || request === null || !('responseURL' in request)) return false;
  const finalUrl = request.responseURL;
  if (typeof finalUrl !== 'string' || finalUrl === '') return false;
  return originOf(finalUrl) !== originOf(url);
}
