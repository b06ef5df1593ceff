import { AxiosError, type InternalAxiosRequestConfig } from 'axios';

import { decodeUtf8Strict } from '../../utils/utf8';
import { jsonDepth } from '../../utils/wire';

// The largest answer read: far above any real page of tickets (a few KB), far below
// what a phone can hold as text. Past it the answer is refused unread.
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

// JSON nested deeper than this is no answer of the service; it is kept as text.
export const MAX_ANSWER_DEPTH = 256;

// The code of a refused answer, whichever transport noticed the size.
export const ANSWER_TOO_LARGE = 'ERR_ANSWER_TOO_LARGE';

export function answerTooLarge(config?: InternalAxiosRequestConfig): AxiosError {
  return new AxiosError(
    `the answer is larger than ${MAX_ANSWER_BYTES} bytes`,
    ANSWER_TOO_LARGE,
    config,
  );
}

// By internal slot rather than instanceof: a transport may hand over bytes made in
// another realm (Node's Buffer under the test runner).
function bytesOf(data: unknown): Uint8Array | null {
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]') {
    return new Uint8Array(data as ArrayBuffer);
  }
  return null;
}

// Every answer arrives as bytes and is read here, the same on every transport: strict
// UTF-8 (bytes that are not UTF-8 are no JSON text), then JSON when it parses to a value
// of sane depth, else the text as it is. Runs as the clients' response transform.
export function readAnswerBody(this: InternalAxiosRequestConfig | void, data: unknown): unknown {
  const bytes = bytesOf(data);
  if (bytes === null) return data;
  if (bytes.length > MAX_ANSWER_BYTES) throw answerTooLarge(this ?? undefined);
  const text = decodeUtf8Strict(bytes);
  if (text === null) return `(${bytes.length} bytes that are not UTF-8 text)`;
  if (text.trim() === '') return text;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text;
  }
  return jsonDepth(value, MAX_ANSWER_DEPTH) > MAX_ANSWER_DEPTH ? text : value;
}
