import { PasswordChecks, type CheckResult } from './password_checks';

/** A check that ends when the test says so. */
function gated(): { check: () => Promise<string>; end: (value: string) => void; started: boolean } {
  const gate = {
    started: false,
    end: (_value: string): void => undefined,
    check: () =>
      new Promise<string>((resolve) => {
        gate.started = true;
        gate.end = resolve;
      }),
  };
  return gate;
}

const failures = new Map([
  ['guesser', 5],
  ['other guesser', 3],
]);
const failuresFrom = (address: string) => failures.get(address) ?? 0;

describe('password checks', () => {
  it('run a few at once, keep a thread for a quiet address, let the quietest go first and turn the surplus away', async () => {
    const checks = new PasswordChecks({ running: 1, waiting: 2, maxWaitMs: 60_000 }, failuresFrom);
    const [g1, g2, g3, owner, other, late, second] = [
      gated(),
      gated(),
      gated(),
      gated(),
      gated(),
      gated(),
      gated(),
    ];
    const results: Promise<CheckResult<string>>[] = [
      checks.run('guesser', g1.check),
      checks.run('guesser', g2.check),
      checks.run('guesser', g3.check),
      // A quiet address: the kept thread, at once.
      checks.run('owner', owner.check),
      // The line is full: a guesser with fewer failures takes the place of the latest.
      checks.run('other guesser', other.check),
      // Full again, and no claim better than those waiting: sent away.
      checks.run('guesser', late.check),
    ];
    expect(await results[2]).toEqual({ kind: 'busy' });
    expect(await results[5]).toEqual({ kind: 'busy' });
    expect([g1.started, g2.started, owner.started, other.started]).toEqual([
      true,
      false,
      true,
      false,
    ]);

    // Another quiet address, with both threads taken: it waits first in the line, in the place
    // of the guesser's check.
    results.push(checks.run('second owner', second.check));
    expect(await results[1]).toEqual({ kind: 'busy' });
    owner.end('owner');
    expect(await results[3]).toEqual({ kind: 'done', value: 'owner' });
    expect([second.started, other.started]).toEqual([true, false]);
    g1.end('first');
    expect(await results[0]).toEqual({ kind: 'done', value: 'first' });
    expect(other.started).toBe(true);
    for (const gate of [second, other]) gate.end('last');
    expect(await Promise.all([results[6], results[4]])).toEqual([
      { kind: 'done', value: 'last' },
      { kind: 'done', value: 'last' },
    ]);
    expect(g2.started).toBe(false);
  });

  it('send away a check that waited too long', async () => {
    const checks = new PasswordChecks({ running: 1, waiting: 10, maxWaitMs: 50 }, failuresFrom);
    const running = gated();
    const first = checks.run('guesser', running.check);
    const waited = gated();
    expect(await checks.run('guesser', waited.check)).toEqual({ kind: 'busy' });
    expect(waited.started).toBe(false);
    running.end('done');
    expect(await first).toEqual({ kind: 'done', value: 'done' });
  });

  it('free the place of a check that fails', async () => {
    const checks = new PasswordChecks({ running: 1, waiting: 0, maxWaitMs: 1000 }, failuresFrom);
    await expect(
      checks.run('guesser', () => Promise.reject(new Error('broken hash'))),
    ).rejects.toThrow('broken hash');
    expect(await checks.run('guesser', () => Promise.resolve(1))).toEqual({
      kind: 'done',
      value: 1,
    });
  });
});
