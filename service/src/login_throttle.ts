// Holds back password guessing without letting a stranger lock anyone out.
//
// Failures are counted per account and address together, and per address. Either count at its
// limit within a window refuses that pair, or that address, unchecked until the window ends: the
// guesser learns nothing more, not even from the right password. Nothing refuses an account as
// such: its failures from all addresses only slow down the addresses that have failed on it
// (a growing wait before the check, capped), so its owner, on a phone that has not been guessing,
// logs in at once whatever others do. The owner's right password forgets the owner's own typos.
// Successful logins are not counted: a door full of phones logging in from one address is fine.
//
// The counts live in the database, so every instance on it and every restart share one
// allowance. An attempt is counted as failed before its password is checked, in the same step
// that finds it under the limits, and given back if the password was right or never checked: a
// burst sent to many instances at once cannot slip in beyond the limit, and an instance that dies
// during a check has counted that guess.

import { hash } from 'node:crypto';
import type { LoginCount, Store } from './store';

export type LoginLimits = {
  /** Failed attempts on one account from one address within a window before that pair is held. */
  perAccountAndAddress: number;
  /** Failed attempts from one address, on any accounts, within a window before it is held. */
  perAddress: number;
  windowMs: number;
  /** Failures on one account, from all addresses, before the addresses that failed on it wait. */
  slowAfter: number;
  /** The first wait; it doubles with each further failure, up to `slowCapMs`. */
  slowFirstMs: number;
  slowCapMs: number;
};

export type Gate = { kind: 'go'; waitedMs: number } | { kind: 'held'; waitMs: number };

type LoginCounts = Pick<
  Store,
  'chargeLoginAttempt' | 'refundLoginAttempt' | 'forgiveLogin' | 'dropEndedLoginCounts'
>;

type Keys = { pair: string; address: string; account: string };

/** Addresses whose failures this instance remembers for ordering checks, at most. */
const MAX_KNOWN = 50_000;
/** Ended counts are swept from the database this often, by whichever instance comes first. */
const SWEEP_MS = 60_000;

// Hashed: the database holds no e-mail or address, and every key has one shape.
const keyOf = (text: string) => hash('sha256', text, 'hex');
const keysOf = (account: string, address: string): Keys => ({
  pair: keyOf(`pair:${account}\n${address}`),
  address: keyOf(`address:${address}`),
  account: keyOf(`account:${account}`),
});

export class LoginThrottle {
  // Attempts of this instance counted and not yet settled, per pair and per address. An attempt
  // that finds a limit reached while some of them are still being checked waits for them rather
  // than being refused: they may turn out right, so right passwords sent together all get
  // through. (How many can wait is bounded by the connections the service keeps open.)
  private readonly inFlight = new Map<string, number>();
  private readonly waiters = new Map<string, (() => void)[]>();
  // Failures from each address as last seen, for the order of password checks.
  private readonly known = new Map<string, LoginCount>();
  private nextSweep = 0;

  constructor(
    private readonly counts: LoginCounts,
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /**
   * Called before a password is checked. On "go" the attempt must end with `succeeded`, `failed`
   * or `withdrawn`; "held" carries the milliseconds until this pair or address is heard again.
   */
  async begin(account: string, address: string): Promise<Gate> {
    const keys = keysOf(account, address);
    const limited = [
      { key: keys.pair, limit: this.limits.perAccountAndAddress },
      { key: keys.address, limit: this.limits.perAddress },
      { key: keys.account, limit: null },
    ];
    await this.sweep();
    for (;;) {
      const now = this.now();
      const charge = await this.counts.chargeLoginAttempt(limited, now, this.limits.windowMs);
      const [pair, from, all] = charge.counts as [LoginCount, LoginCount, LoginCount];
      this.remember(address, from);
      if (charge.kind === 'charged') {
        for (const key of [keys.pair, keys.address])
          this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
        const waitedMs = this.slowdownMs(pair, all);
        if (waitedMs > 0) await this.sleep(waitedMs);
        return { kind: 'go', waitedMs };
      }
      const full = [
        { key: keys.pair, count: pair, limit: this.limits.perAccountAndAddress },
        { key: keys.address, count: from, limit: this.limits.perAddress },
      ].filter(({ count, limit }) => count.failures >= limit);
      const pending = full.find(({ key }) => (this.inFlight.get(key) ?? 0) > 0);
      if (pending === undefined) {
        const waitMs = Math.max(...full.map(({ count }) => count.windowEnds - now));
        return { kind: 'held', waitMs: Math.max(1, waitMs) };
      }
      const queue = this.waiters.get(pending.key) ?? [];
      this.waiters.set(pending.key, queue);
      await new Promise<void>((resolve) => queue.push(resolve));
    }
  }

  /** Failures from this address within its window, on any account, as this instance last saw. */
  failuresFrom(address: string): number {
    const count = this.known.get(address);
    if (count === undefined) return 0;
    if (count.windowEnds > this.now()) return count.failures;
    this.known.delete(address);
    return 0;
  }

  /**
   * The password was right: this address's failures on the account were its owner's typos and
   * are forgotten; the address keeps its own count.
   */
  async succeeded(account: string, address: string): Promise<void> {
    const keys = keysOf(account, address);
    try {
      await this.counts.forgiveLogin(keys, this.now());
    } finally {
      this.settle(keys, true);
    }
  }

  /** The password was wrong (or could not be checked): it stays counted as failed. */
  async failed(account: string, address: string): Promise<void> {
    const count = this.known.get(address);
    if (count !== undefined) count.failures += 1;
    this.settle(keysOf(account, address), false);
  }

  /** The password was never checked (no room to check it): the attempt does not count. */
  async withdrawn(account: string, address: string): Promise<void> {
    const keys = keysOf(account, address);
    try {
      await this.counts.refundLoginAttempt([keys.pair, keys.address, keys.account], this.now());
    } finally {
      this.settle(keys, true);
    }
  }

  private slowdownMs(pair: LoginCount, account: LoginCount): number {
    if (pair.failures === 0) return 0;
    const beyond = account.failures - this.limits.slowAfter;
    if (beyond < 0) return 0;
    return Math.min(this.limits.slowCapMs, this.limits.slowFirstMs * 2 ** Math.min(beyond, 20));
  }

  /**
   * Ends an attempt of this instance. Those waiting on its keys look again when its count was
   * given back, or when it was the last one under way: after a failure with others still being
   * checked, nothing has changed for them.
   */
  private settle(keys: Keys, givenBack: boolean): void {
    for (const key of [keys.pair, keys.address]) {
      const left = (this.inFlight.get(key) ?? 0) - 1;
      if (left > 0) this.inFlight.set(key, left);
      else this.inFlight.delete(key);
      const waiting = this.waiters.get(key);
      if (waiting !== undefined && (givenBack || left <= 0)) {
        this.waiters.delete(key);
        for (const resolve of waiting) resolve();
      }
    }
  }

  private remember(address: string, count: LoginCount): void {
    this.known.delete(address);
    if (count.failures === 0) return;
    if (this.known.size >= MAX_KNOWN) {
      const oldest = this.known.keys().next();
      if (oldest.done !== true) this.known.delete(oldest.value);
    }
    this.known.set(address, { ...count });
  }

  private async sweep(): Promise<void> {
    const now = this.now();
    if (now < this.nextSweep) return;
    this.nextSweep = now + SWEEP_MS;
    await this.counts.dropEndedLoginCounts(now);
  }
}
