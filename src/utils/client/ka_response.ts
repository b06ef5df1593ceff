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

  constructor(fields: Partial<Fields> = {}, answered = true) {
    this.statusCode = fields.statusCode ?? '';
    this.message = fields.message ?? '';
    this.show = fields.show ?? false;
    this._data = fields.data ?? new Json(null);
    this.answered = answered;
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
  static failure(message: string): KaResponse {
    return new KaResponse({ statusCode: '400', message });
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
