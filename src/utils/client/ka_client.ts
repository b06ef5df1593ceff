import {
  AxiosHeaders,
  isAxiosError,
  type AxiosError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { HttpManager } from '../../shared/services/http_manager';
import { Json } from '../json';
import { Log } from '../log';
import type { JsonObject, JsonValue } from '../wire';
import { exchangeRecords } from './exchange_log';
import { KaResponse } from './ka_response';
import { messageOf, requestErrorOf } from './request_error';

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

  getErrorResponse(error: AxiosError, body?: JsonBody): KaResponse {
    if (error.response !== undefined) writeExchange(Log.e, error.config, body, error.response);
    return KaResponse.failure(messageOf(requestErrorOf(error)));
  }

  private async _send(request: Request): Promise<KaResponse> {
    const client = HttpManager().currentClient;
    const body = request.method === 'POST' ? request.body : undefined;
    let response: AxiosResponse;
    try {
      response = await client.request({ method: request.method, url: request.url, data: body });
    } catch (error) {
      // Anything that is not the HTTP client's own error is a fault in our code: let it surface.
      if (!isAxiosError(error)) throw error;
      return this.getErrorResponse(error, body);
    }
    return this.getResponse(response, body);
  }
}
