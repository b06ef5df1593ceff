/*
 * Interleaves recording callbacks with two throwing ones, so a batch that stopped early would
 * leave a gap in the record.
 */
import { runFrameBatch } from './frame';

describe('runFrameBatch', () => {
  it('runs every callback past one that throws, then throws the first error', () => {
    const ran: string[] = [];
    // toThrow compares messages, not identity, so the two errors need different texts.
    const first = new Error('first');
    expect(() =>
      runFrameBatch([
        () => ran.push('a'),
        () => {
          throw first;
        },
        () => ran.push('b'),
        () => {
          throw new Error('second');
        },
        () => ran.push('c'),
      ]),
    ).toThrow(first);
    expect(ran).toEqual(['a', 'b', 'c']);
  });
});
