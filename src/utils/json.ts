// Lenient reads of JSON from the service and the store: a missing or wrongly typed
// value never fails, it reads as empty text, 0, false or an empty list.
import { isObject } from './wire';

const TRUE_WORDS = ['true', 't', 'y', 'yes', '1'];
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export class Json {
  private readonly _raw: unknown;

  constructor(raw: unknown) {
    this._raw = raw === undefined ? null : raw;
  }

  get raw(): unknown {
    return this._raw;
  }

  get(key: string): Json {
    const raw = this._raw;
    if (!isObject(raw) || !Object.prototype.hasOwnProperty.call(raw, key)) return new Json(null);
    return new Json(raw[key]);
  }

  get text(): string {
    const raw = this._raw;
    if (typeof raw === 'string') return raw;
    if (typeof raw === 'number' || typeof raw === 'boolean') return String(raw);
    return '';
  }

  get number(): number {
    const raw = this._raw;
    if (typeof raw === 'number') return raw;
    if (typeof raw === 'boolean') return raw ? 1 : 0;
    if (typeof raw === 'string') {
      const text = raw.trim();
      if (!DECIMAL.test(text)) return 0;
      const parsed = Number(text);
      // "1e999" parses to Infinity, which no count or id can be.
      return Number.isFinite(parsed) ? parsed : 0;
    }
    return 0;
  }

  get boolean(): boolean {
    const raw = this._raw;
    if (typeof raw === 'boolean') return raw;
    if (typeof raw === 'number') return Math.trunc(raw) === 1;
    if (typeof raw === 'string') {
      const text = raw.toLowerCase();
      return TRUE_WORDS.some((word) => word.includes(text));
    }
    return false;
  }

  get list(): Json[] {
    const raw = this._raw;
    return Array.isArray(raw) ? raw.map((item: unknown) => new Json(item)) : [];
  }

  // A whole number, truncated toward zero.
  get integer(): number {
    return Math.trunc(this.number);
  }
}
