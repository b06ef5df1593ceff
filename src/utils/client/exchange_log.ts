// The six developer-log records of one exchange, with every secret masked: the
// "Authorization" header, any "password" of the request body, any "token" inside the
// response's "result"; and wherever else one of those values turns up (the URL, a
// plain-text body, an echoed message), it is masked too.
import { isObject } from '../wire';

export const SECRET_MASK = '***';

export type Exchange = {
  url: string;
  headers: Record<string, unknown>;
  requestBody: unknown;
  status: number;
  responseBody: unknown;
};

type Masked = { value: unknown; secrets: string[] };

// How deep the log looks into a value: deeper lists and maps are written as one mark,
// so no answer, however nested, can overflow the stack of the walks below.
const LOG_DEPTH = 32;
export const DEEPER_MARK = '…';

function capDepth(value: unknown, depth = 0): unknown {
  if (!Array.isArray(value) && !isObject(value)) return value;
  if (depth >= LOG_DEPTH) return DEEPER_MARK;
  if (Array.isArray(value)) return value.map((item) => capDepth(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = capDepth(item, depth + 1);
  return out;
}

// Replaces the values under matching keys, at any depth, and returns what it replaced.
function maskKeys(
  value: unknown,
  isSecretKey: (key: string) => boolean,
  secrets: string[],
): unknown {
  if (Array.isArray(value)) return value.map((item) => maskKeys(item, isSecretKey, secrets));
  if (!isObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (isSecretKey(key)) {
      collect(item, secrets);
      out[key] = SECRET_MASK;
    } else {
      out[key] = maskKeys(item, isSecretKey, secrets);
    }
  }
  return out;
}

function collect(value: unknown, secrets: string[]): void {
  if (typeof value === 'string' || typeof value === 'number') secrets.push(String(value));
  else if (Array.isArray(value)) value.forEach((item) => collect(item, secrets));
  else if (isObject(value)) Object.values(value).forEach((item) => collect(item, secrets));
}

function maskHeaders(headers: Record<string, unknown>): Masked {
  const secrets: string[] = [];
  const value = maskKeys(headers, (key) => key.toLowerCase() === 'authorization', secrets);
  return { value, secrets };
}

function maskRequestBody(body: unknown): Masked {
  const secrets: string[] = [];
  return { value: maskKeys(body, (key) => key === 'password', secrets), secrets };
}

function maskResponseBody(body: unknown): Masked {
  const secrets: string[] = [];
  if (!isObject(body) || !('result' in body)) return { value: body, secrets };
  const result = maskKeys(body.result, (key) => key === 'token', secrets);
  return { value: { ...body, result }, secrets };
}

function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join(SECRET_MASK);
  return out;
}

function redactStrings(value: unknown, secrets: readonly string[]): unknown {
  if (typeof value === 'string') return redact(value, secrets);
  if (Array.isArray(value)) return value.map((item) => redactStrings(item, secrets));
  if (!isObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value))
    out[redact(key, secrets)] = redactStrings(item, secrets);
  return out;
}

// Maps and lists in their usual text form: {key: value, key: value} and [a, b].
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (isObject(value)) {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${plainText(item)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

export function exchangeRecords(exchange: Exchange): string[] {
  const headers = maskHeaders(exchange.headers);
  const request = maskRequestBody(capDepth(exchange.requestBody));
  const response = maskResponseBody(capDepth(exchange.responseBody));
  const secrets = [...headers.secrets, ...request.secrets, ...response.secrets]
    .filter((secret) => secret.length > 0)
    // A longer secret first, so one that contains another is masked whole.
    .sort((a, b) => b.length - a.length);
  const text = (value: unknown) => plainText(redactStrings(value, secrets));
  return [
    '\n\n',
    redact(exchange.url, secrets),
    `statusCode--> ${exchange.status}`,
    `headers--> ${text(headers.value)}`,
    `data--> ${text(request.value)}`,
    `responseData--> ${text(response.value)}`,
  ];
}
