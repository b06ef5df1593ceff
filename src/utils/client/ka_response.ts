import { Json } from '../json';

type Fields = { statusCode: string; message: string; show: boolean; data: Json };

// The service's response envelope, or one made up locally when a request failed.
export class KaResponse {
  readonly statusCode: string;
  readonly message: string;
  readonly show: boolean;
  private readonly _data: Json;

  constructor(fields: Partial<Fields> = {}) {
    this.statusCode = fields.statusCode ?? '';
    this.message = fields.message ?? '';
    this.show = fields.show ?? false;
    this._data = fields.data ?? new Json(null);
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

  get data(): Json {
    return this._data;
  }

  get isSuccess(): boolean {
    return this.statusCode === '200';
  }
}
