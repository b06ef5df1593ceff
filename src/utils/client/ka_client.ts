/*
 * Sends GET and POST requests through the shared HTTP client and turns each outcome into a
 * KaResponse. Both public senders meet in _send, which branches on the outcome's kind. Outcomes
 * that carry a server response are also written to the developer log; those without one yield only
 * a message.
 */
import {
  AxiosHeaders,
  type AxiosError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { exchange, HttpManager, type RequestError } from '../../shared/services/http_manager';
import { Json } from '../json';
import { isDeveloperLogOn, Log } from '../log';
import type { JsonObject, JsonValue } from '../wire';
import { exchangeRecords } from './exchange_log';
import { KaResponse } from './ka_response';
import { messageOf } from './request_error';

export type { JsonValue };
export type JsonBody = JsonObject;

function headersOf(config: InternalAxiosRequestConfig | undefined): Record<string, unknown> {
  return config === undefined ? {} : AxiosHeaders.from(config.headers).toJSON();
}

/**
 * The caller picks the log level by passing `write`: Log.s for answers, Log.e for errors.
 */
function writeExchange(
  write: (text: string) => void,
  config: InternalAxiosRequestConfig | undefined,
  body: JsonBody | undefined,
  response: AxiosResponse,
): void {
  // A release build writes no log: no reason to build the records either.
  if (!isDeveloperLogOn()) return;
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
    return this._send(url);
  }

  /**
   * The presence of a body selects the method in _send, so even an empty object goes out as a
   * POST.
   */
  sendPostRequest(body: JsonBody, url: string): Promise<KaResponse> {
    return this._send(url, body);
  }

  // `body` is the map that was sent: it is logged from here, never from the encoded text.
  getResponse(response: AxiosResponse, body?: JsonBody): KaResponse {
    writeExchange(Log.s, response.config, body, response);
    return KaResponse.fromJSON(new Json(response.data));
  }

  /**
   * With no response on the error, nothing is logged and the status passed on is null; a 502 reply
   * is logged and passes 502.
   */
  getErrorResponse(error: AxiosError, failure: RequestError, body?: JsonBody): KaResponse {
    if (error.response !== undefined) writeExchange(Log.e, error.config, body, error.response);
    return KaResponse.failure(messageOf(failure), error.response?.status ?? null);
  }

  private async _send(url: string, body?: JsonBody): Promise<KaResponse> {
    // Looked up for each request instead of kept in a field, so one KaClient follows a change of
    // the manager's current client.
    const client = HttpManager().currentClient;
    const outcome = await exchange(
      client,
      body === undefined ? { method: 'GET', url } : { method: 'POST', url, body },
    );
    if (outcome.kind === 'answer') return this.getResponse(outcome.response, body);
    if (outcome.kind === 'unanswered') return KaResponse.unanswered(messageOf(outcome.failure));
    return this.getErrorResponse(outcome.error, outcome.failure, body);
  }
}
