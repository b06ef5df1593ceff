import { PasswordChecks, type CheckResult } from './password_checks';

/** A check that ends when the test says so. */
function gated(): { check: () => Promise<string>; end: (value: string) => void; started: boolean } {
  const gate = {
    started: false,
    end: (_value: string) => undefined as void,
    check: () => Promise.resolve(''),
  };
  gate.check = () =>
    new Promise<string>((resolve) => {
      gate.started = true;
      gate.end = resolve;
    });
  return gate;
}

describe('password checks', () => {
  it('run a few at once, let the quietest address go first, and turn the surplus away', async () => {
    const failures = new Map([['guesser', 5]]);
    const checks = new PasswordChecks({ running: 1, waiting: 2 }, (a) => failures.get(a) ?? 0);
    const [g1, g2, g3, owner, late] = [gated(), gated(), gated(), gated(), gated()];
    const results: Promise<CheckResult<string>>[] = [
      checks.run('guesser', g1.check),
      checks.run('guesser', g2.check),
      checks.run('guesser', g3.check),
      // The line is full: the owner takes the place of the guesser's latest.
      checks.run('owner', owner.check),
      // Full again, and no claim better than the guesser's: sent away.
      checks.run('guesser', late.check),
    ];
    expect(await results[2]).toEqual({ kind: 'busy' });
    expect(await results[4]).toEqual({ kind: 'busy' });
    expect([g1.started, g2.started, owner.started]).toEqual([true, false, false]);

    g1.end('first');
    expect(await results[0]).toEqual({ kind: 'done', value: 'first' });
    expect([g2.started, owner.started]).toEqual([false, true]);
    owner.end('owner');
    expect(await results[3]).toEqual({ kind: 'done', value: 'owner' });
    expect(g2.started).toBe(true);
    g2.end('second');
    expect(await results[1]).toEqual({ kind: 'done', value: 'second' });
  });

  it('free the place of a check that fails', async () => {
    const checks = new PasswordChecks({ running: 1, waiting: 0 }, () => 0);
    await expect(checks.run('a', () => Promise.reject(new Error('broken hash')))).rejects.toThrow(
      'broken hash',
    );
    expect(await checks.run('a', () => Promise.resolve(1))).toEqual({ kind: 'done', value: 1 });
  });
});
