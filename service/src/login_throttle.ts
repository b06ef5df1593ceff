// Counts failed logins per account and per client address. Once either count reaches its limit
// within a window, every attempt for that account or from that address is refused unchecked
// until the window ends, so a guesser learns nothing more, not even from the right password.
// Successful logins are not counted: a door full of phones logging in from one address is fine.

export type LoginLimits = {
  /** Failed attempts on one account within a window before it is held. */
  perAccount: number;
  /** Failed attempts from one address within a window before it is held. */
  perAddress: number;
  windowMs: number;
};

type Count = { failures: number; windowEnds: number };

/** More keys than this and the oldest are forgotten, so a spray of names cannot fill memory. */
const MAX_KEYS = 50_000;

export class LoginThrottle {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Called before a password is checked: 0 when the attempt may go ahead, and then it already
   * counts as failed, so attempts sent together cannot all slip in before the first is refused;
   * else the milliseconds until attempts for this account from this address are heard again.
   */
  begin(account: string, address: string): number {
    const now = this.now();
    const checks = [
      { key: `account:${account}`, limit: this.limits.perAccount },
      { key: `address:${address}`, limit: this.limits.perAddress },
    ];
    let waitMs = 0;
    for (const { key, limit } of checks) {
      const count = this.live(key, now);
      if (count !== undefined && count.failures >= limit)
        waitMs = Math.max(waitMs, count.windowEnds - now);
    }
    if (waitMs > 0) return waitMs;
    for (const { key } of checks) {
      const count = this.live(key, now);
      if (count !== undefined) count.failures += 1;
      else this.add(key, { failures: 1, windowEnds: now + this.limits.windowMs });
    }
    return 0;
  }

  /**
   * The password was right: the attempt is taken back from the address, and the account's
   * earlier typos are forgotten (only its owner can get here).
   */
  succeeded(account: string, address: string): void {
    this.counts.delete(`account:${account}`);
    const count = this.counts.get(`address:${address}`);
    if (count !== undefined && count.failures > 0) count.failures -= 1;
  }

  private live(key: string, now: number): Count | undefined {
    const count = this.counts.get(key);
    if (count === undefined || count.windowEnds > now) return count;
    this.counts.delete(key);
    return undefined;
  }

  private add(key: string, count: Count): void {
    if (this.counts.size >= MAX_KEYS) {
      const now = this.now();
      for (const [k, c] of this.counts) if (c.windowEnds <= now) this.counts.delete(k);
      // Still full: forget the oldest (a Map iterates in insertion order).
      const oldest = this.counts.keys().next();
      if (this.counts.size >= MAX_KEYS && oldest.done !== true) this.counts.delete(oldest.value);
    }
    this.counts.set(key, count);
  }
}
