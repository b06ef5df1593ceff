/*
 * Checks that a stored hash matches its own password alone, that hashing twice gives different
 * strings, and that malformed stored values yield false instead of an error.
 */
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('match only the password they were made from, and are salted', async () => {
    const stored = await hashPassword('demo1234');
    expect(stored).not.toContain('demo1234');
    expect(await hashPassword('demo1234')).not.toBe(stored);
    const cases: [string, boolean][] = [
      ['demo1234', true],
      ['demo1235', false],
      ['Demo1234', false],
      ['demo1234 ', false],
      ['', false],
    ];
    for (const [password, expected] of cases)
      expect([password, await verifyPassword(password, stored)]).toEqual([password, expected]);
  });

  // Each value fails a different check of the format: part count, empty salt, scheme name or a
  // cost that is not a number.
  it.each([
    '',
    'plain-text-password',
    'scrypt$16384$8$1$$',
    'bcrypt$16384$8$1$c2FsdA==$a2V5',
    'scrypt$x$8$1$c2FsdA==$a2V5',
  ])('never match a malformed stored value %j', async (stored) => {
    expect(await verifyPassword('plain-text-password', stored)).toBe(false);
  });
});
