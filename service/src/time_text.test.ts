/*
 * Pins the text an ISO instant becomes in a given zone, with cases that cross midnight and New
 * Year, and the error for input that does not parse.
 */
import { wallClockText } from './time_text';

it.each([
  ['2026-12-19T06:03:00.000Z', 'Asia/Ulaanbaatar', '2026-12-19 14:03'],
  ['2026-12-31T16:30:59.999Z', 'Asia/Ulaanbaatar', '2027-01-01 00:30'],
  ['2026-12-19T00:05:00.000Z', 'UTC', '2026-12-19 00:05'],
  ['2026-07-01T23:59:00.000Z', 'Europe/Berlin', '2026-07-02 01:59'],
])('shows %s in %s as %s', (iso, zone, expected) => {
  expect(wallClockText(iso, zone)).toBe(expected);
});

it('fails loudly on a time that is not one', () => {
  expect(() => wallClockText('yesterday', 'UTC')).toThrow('not an ISO time');
});
