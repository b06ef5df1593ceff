import { percentEncode } from './percent_encoding';

test.each([
  ['unreserved characters pass', 'AZaz09-._~', 'AZaz09-._~'],
  ['what encodeURIComponent leaves is encoded too', "!'()*", '%21%27%28%29%2A'],
  ['delimiters', '/?#&=+ ', '%2F%3F%23%26%3D%2B%20'],
  ['Cyrillic as UTF-8', 'Тэ', '%D0%A2%D1%8D'],
  ['a character outside the BMP', '😀', '%F0%9F%98%80'],
  ['a lone high surrogate', 'a\ud83d', 'a%EF%BF%BD'],
  ['a lone low surrogate', '\ude00b', '%EF%BF%BDb'],
])('%s', (_name, input, expected) => {
  expect(percentEncode(input)).toBe(expected);
});
