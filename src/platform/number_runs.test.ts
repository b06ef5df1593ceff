/*
 * Checks how a message is split into runs that must stay on one line, and how the phone variant
 * holds those runs together.
 */
import { numberRuns } from './number_runs';
import { unbrokenRuns } from './unbroken_runs';

describe('dates and numbers kept on one line', () => {
  test.each([
    [
      'a date, a time and the case ending',
      'Энэ тасалбар 2026-12-19 14:03-д бүртгэгдсэн байна.',
      ['2026-12-19 14:03-д'],
    ],
    ['a phone number and a count', '88001122 дугаараас 1 250 тасалбар', ['88001122', '1 250']],
    ['a decimal', 'Үнэ 3.5 сая', ['3.5']],
    ['no number', 'Тасалбар амжилттай бүртгэгдлээ', []],
    ['empty', '', []],
  ])('%s', (_name, text, whole) => {
    // The runs joined together must give back the exact text, spaces included; an empty text gives
    // no runs at all.
    const runs = numberRuns(text);
    expect(runs.map((r) => r.text).join('')).toBe(text);
    expect(runs.filter((r) => r.whole).map((r) => r.text)).toEqual(whole);
  });

  test('on a phone each run gets word joiners between its characters, nothing else changes', () => {
    const text = 'Энэ 2026-12-19-д';
    const out = unbrokenRuns(text) as string;
    // U+2060 has no width and forbids a line break: the 12 characters of the date run take 11
    // joiners, none at its outer ends.
    expect(out).toBe(
      'Энэ 2\u20600\u20602\u20606\u2060-\u20601\u20602\u2060-\u20601\u20609\u2060-\u2060д',
    );
    expect(out.replace(/\u2060/g, '')).toBe(text);
  });
});
