import { Json } from '../json';

type Fields = { statusCode: string; message: string; show: boolean; data: Json };

// The service's response envelope, or one made up locally when a request failed.
export class KaResponse {
  readonly statusCode: string;
  readonly message: string;
  readonly show: boolean;
  private readonly _data: Json;
  /** False only for an envelope made here because the request got no answer at all. */
  readonly answered: boolean;
  /**
   * The HTTP status of an answer the request layer did not take (an error status, a redirect),
   * which the envelope's "400" hides; null for the service's own envelopes and for no answer.
   */
  readonly httpStatus: number | null;

  constructor(fields: Partial<Fields> = {}, answered = true, httpStatus: number | null = null) {
    this.statusCode = fields.statusCode ?? '';
    this.message = fields.message ?? '';
    this.show = fields.show ?? false;
    this._data = fields.data ?? new Json(null);
    this.answered = answered;
    this.httpStatus = httpStatus;
  }

  static fromJSON(json: Json): KaResponse {
    return new KaResponse({
      statusCode: json.get('statusCode').text,
      message: json.get('message_mn').text,
      show: json.get('show').boolean,
      data: json.get('result'),
    });
  }

  // The envelope of a request that got no usable answer; the real status is not kept.
  static failure(message: string, httpStatus: number | null = null): KaResponse {
    return new KaResponse({ statusCode: '400', message }, true, httpStatus);
  }

  // The same, for a request that got no answer (no connection, reset, time-out).
  static unanswered(message: string): KaResponse {
    return new KaResponse({ statusCode: '400', message }, false);
  }

  get data(): Json {
    return this._data;
  }

  get isSuccess(): boolean {
    return this.statusCode === '200';
  }
}
